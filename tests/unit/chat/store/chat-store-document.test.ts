/*
 * Pins the rules for turning stored chat text into histories and for taking inline data images out
 * of them. The cases run from the smallest step, telling an inline image from other values,
 * through stripping and counting over a map of histories, to parsing a raw document. The functions
 * are called directly with plain maps and strings, so no storage or DOM is involved and the cases
 * share nothing but the constants below. Malformed input is mixed in on purpose: the functions
 * must tolerate it rather than throw.
 */
import { describe, expect, it } from 'vitest';
import {
  _conversationImageBlobCount,
  _isInlineDataImage,
  _stripDataUriImagesFromConversations,
  readConversationDocument,
} from '../../../../app/app/vireth/chat/store/conversation-document';

const PNG = 'data:image/png;base64,AAAA';
const JPEG_UPPER = 'DATA:IMAGE/JPEG;base64,BBBB';
const REMOTE = 'https://img.example/a.png';

describe('inline image test', () => {
  // The scheme is matched whatever its letter case, but from the very first character, so a
  // leading space already makes the text not inline. The number 42 checks that a non-string gives
  // false instead of throwing.
  it.each([
    [PNG, true],
    [JPEG_UPPER, true],
    ['Data:Image/webp;base64,x', true],
    [REMOTE, false],
    ['data:text/plain,hi', false],
    [' data:image/png;base64,x', false],
    [42, false],
  ])('%j is inline: %s', (text, expected) => {
    expect(_isInlineDataImage(text)).toBe(expected);
  });
});

describe('stripping inline images', () => {
  it.each([
    {
      what: 'two inline attachments and one remote keep the remote one and count two',
      msg: { role: 'user', content: 'a', timestamp: 1, imageUrls: [PNG, REMOTE, JPEG_UPPER] },
      expected: { role: 'user', content: 'a', timestamp: 1, imageUrls: [REMOTE], omittedImageCount: 2 },
    },
    {
      what: 'a message whose only attachment was inline loses the field',
      msg: { role: 'user', content: 'a', timestamp: 1, imageUrls: [PNG] },
      expected: { role: 'user', content: 'a', timestamp: 1, omittedImageCount: 1 },
    },
    {
      what: 'an earlier count is carried over and added to',
      msg: { role: 'user', content: 'a', timestamp: 1, imageUrls: [PNG], omittedImageCount: 3 },
      expected: { role: 'user', content: 'a', timestamp: 1, omittedImageCount: 4 },
    },
    {
      what: 'generated images: one inline and one remote leave the remote and a count of 1',
      msg: { role: 'assistant', content: '', timestamp: 2, imageGenerated: 2, generatedImageUrls: [PNG, REMOTE] },
      expected: { role: 'assistant', content: '', timestamp: 2, imageGenerated: 1, generatedImageUrls: [REMOTE] },
    },
    {
      what: 'generated images: only inline ones leave an empty list, no omitted count',
      msg: { role: 'assistant', content: '', timestamp: 2, imageGenerated: 1, generatedImageUrls: [PNG] },
      expected: { role: 'assistant', content: '', timestamp: 2, imageGenerated: 0, generatedImageUrls: [] },
    },
  ])('$what', ({ msg, expected }) => {
    const input = new Map([['lumen', [msg]]]);
    // A deep copy is needed here: a second reference to msg would change along with it and the
    // check after the call could not fail.
    const snapshot = structuredClone(msg);
    const out = _stripDataUriImagesFromConversations(input);
    // toEqual treats a missing key and an undefined one alike, so this accepts either form of a
    // lost imageUrls field.
    expect(out.get('lumen')).toEqual([expected]);
    expect(msg).toEqual(snapshot); // the input is never changed
  });

  it('shares unchanged messages, turns a non-list history into an empty list and leaves non-records alone', () => {
    const plain = { role: 'user', content: 'hi', timestamp: 1 };
    const input = new Map<string, unknown>([
      ['lumen', [plain, 'odd']],
      ['luna', { not: 'a list' }],
    ]);
    const out = _stripDataUriImagesFromConversations(input);
    // toBe compares identity, so a message without inline images has to come back as the same
    // object, not as an equal copy.
    expect(out.get('lumen')![0]).toBe(plain);
    expect(out.get('lumen')![1]).toBe('odd');
    expect(out.get('luna')).toEqual([]);
  });

  it('counts inline images in attached and generated lists over every history', () => {
    const map = new Map<string, unknown>([
      ['lumen', [{ imageUrls: [PNG, REMOTE] }, { generatedImageUrls: [JPEG_UPPER, PNG] }]],
      ['luna', 'not a list'],
      ['lira', [null, { imageUrls: 'x' }]],
    ]);
    // One inline image in imageUrls plus two in generatedImageUrls make 3. The remote address, the
    // string history, the null entry and the string in place of a list add nothing.
    expect(_conversationImageBlobCount(map)).toBe(3);
  });
});

describe('reading the stored document', () => {
  it.each([
    ['{"version":', 'unreadable'],
    ['[1,2]', 'unreadable'],
    ['{"version":2,"conversations":{}}', 'other-version'],
    ['{"conversations":{}}', 'other-version'],
  ])('%s reads as %s', (raw, kind) => {
    expect(readConversationDocument(raw).kind).toBe(kind);
  });

  it('drops entries that are not messages and counts a history that is not a list as empty', () => {
    const raw = JSON.stringify({
      version: 1,
      timestamp: 5,
      conversations: {
        lumen: [null, { role: 'user', content: 'ok', timestamp: 1 }, { role: 'system', content: 'x' }, { role: 'assistant' }, 7],
        luna: 'broken',
      },
    });
    const read = readConversationDocument(raw);
    expect(read.kind).toBe('read');
    // The assertion above does not narrow the type for TypeScript; this return does, so dropped
    // and conversations can be read below.
    if (read.kind !== 'read') return;
    // The four are null, the system message, the assistant entry without content, and 7. The
    // broken luna history adds nothing to the number; it just becomes an empty list.
    expect(read.dropped).toBe(4);
    expect(read.conversations.get('lumen')).toEqual([{ role: 'user', content: 'ok', timestamp: 1 }]);
    expect(read.conversations.get('luna')).toEqual([]);
  });

  it('a document without a conversations map reads as empty', () => {
    const read = readConversationDocument('{"version":1}');
    // If the kind were not 'read' the expression would be false, which is not 0, so one assertion
    // covers both the kind and the size.
    expect(read.kind === 'read' && read.conversations.size).toBe(0);
  });
});
