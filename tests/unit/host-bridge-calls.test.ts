/*
 * Tests the main-process side of the page's bridge: who may call, with which arguments, and which
 * addresses may be passed to the operating system. A call goes through answerBridgeCall, which
 * checks the calling frame's address, the channel name and the handler before running anything,
 * and turns each outcome into a plain ok or failure record. checkArguments and externalAddress are
 * tested directly as functions that return null for, respectively, good arguments and a refused
 * address.
 */
import { describe, expect, it } from 'vitest';
import { answerBridgeCall, checkArguments, type CallSource } from '../../app/main/bridge-host';
import { externalAddress } from '../../app/main/link-policy';

/**
 * The handlers below never look at the source, so an empty object is enough.
 */
const source = {} as CallSource;
const APP = 'https://localhost/index.html';

describe('answering a bridge call', () => {
  // Collects the argument lists that reach the handler, so a test can see exactly what was passed
  // on.
  const seen: unknown[][] = [];
  const handlers = {
    'tts:speak': (args: unknown[]) => {
      seen.push(args);
      return 'spoken';
    },
    'stt:listen': () => {
      throw new Error('Native STT is only available on macOS');
    },
  };

  it.each([
    ['another origin', 'https://example.com/', 'tts:speak', ['hi'], 'Refused: the caller is not the app page'],
    ['a look-alike origin', 'https://localhost.example.com/index.html', 'tts:speak', ['hi'], 'Refused: the caller is not the app page'],
    ['plain http on the same host', 'http://localhost/index.html', 'tts:speak', ['hi'], 'Refused: the caller is not the app page'],
    ['an opaque frame', 'about:srcdoc', 'tts:speak', ['hi'], 'Refused: the caller is not the app page'],
    ['an unknown channel', APP, 'fs:readFile', ['/etc/passwd'], 'Refused: unknown channel'],
    ['an inherited property as channel', APP, 'toString', [], 'Refused: unknown channel'],
    ['a channel without handler', APP, 'tts:stop', [], 'No handler for tts:stop'],
  ])('refuses %s', async (_case, frame, channel, args, message) => {
    expect(await answerBridgeCall(handlers, frame, channel, args, source)).toEqual({ ok: false, message });
  });

  it('passes the given arguments and keeps left-out ones absent', async () => {
    // Emptied in place, because the handler keeps pushing to this same array.
    seen.length = 0;
    expect(await answerBridgeCall(handlers, APP, 'tts:speak', ['hello'], source)).toEqual({ ok: true, value: 'spoken' });
    expect(await answerBridgeCall(handlers, APP, 'tts:speak', ['hello', undefined], source)).toEqual({ ok: true, value: 'spoken' });
    expect(await answerBridgeCall(handlers, APP, 'tts:speak', ['hello', 'en_GB-alba-medium'], source)).toEqual({ ok: true, value: 'spoken' });
    // A trailing undefined is cut off: ['hello', undefined] reaches the handler as ['hello'], so
    // its argument count matches a call that left the second one out.
    expect(seen).toEqual([['hello'], ['hello'], ['hello', 'en_GB-alba-medium']]);
    expect(seen[0]).toHaveLength(1);
  });

  it('turns a failing handler into its message', async () => {
    // The handler throws, yet the promise resolves with a failure record; the caller gets the
    // message without having to catch anything.
    expect(await answerBridgeCall(handlers, APP, 'stt:listen', [], source)).toEqual({ ok: false, message: 'Native STT is only available on macOS' });
  });
});

describe('argument checks', () => {
  // Null means the arguments are fine; otherwise the text names the first problem, counting
  // positions from 1. An explicit null is a wrong type, not an absent argument. An object with its
  // own toString is refused too, so values are not converted to strings. backup:saveFile shows an
  // optional second argument.
  it.each([
    ['secureStorage:setItem', ['openai_api_key', 'v'], null],
    ['secureStorage:setItem', ['openai_api_key'], 'Missing argument 2 for secureStorage:setItem'],
    ['secureStorage:setItem', ['openai_api_key', null], 'Argument 2 of secureStorage:setItem must be a string'],
    ['secureStorage:getItem', [{ toString: (): string => 'x' }], 'Argument 1 of secureStorage:getItem must be a string'],
    ['backup:saveFile', ['{}'], null],
    ['backup:saveFile', ['{}', 'vireth-backup.json'], null],
    ['backup:openFile', ['extra'], 'Too many arguments for backup:openFile'],
    ['tts:isAvailable', 'not a list', 'Invalid arguments for tts:isAvailable'],
  ] as const)('%s with %j', (channel, args, expected) => {
    expect(checkArguments(channel, args)).toBe(expected);
  });
});

describe('addresses handed to the operating system', () => {
  it.each([
    ['https://openrouter.ai/keys', 'https://openrouter.ai/keys'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:support@vireth.app?subject=Report', 'mailto:support@vireth.app?subject=Report'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['vbscript:x', null],
    ['ms-settings:privacy', null],
    ['https://localhost/index.html', null],
    ['not an address', null],
    ['', null],
  ])('%s gives %s', (given, expected) => {
    expect(externalAddress(given)).toBe(expected);
  });
});
