/*
 * Pins both directions of the exchange with an image service: the fields and messages sent, and
 * what is read from replies of differing shapes. A reply is reduced to one text and an ordered
 * list of addresses, with addresses of unwanted schemes dropped. Failures are told apart by status
 * and by an error record inside a successful reply. The rest covers the companion's own words
 * around an image: the recent lines given as context and the text taken from its answer.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTEXT_HEADING,
  companionReplyText,
  errorInsideSuccess,
  imageContextBlock,
  imageErrorMessage,
  imageRequestFields,
  imageRequestMessages,
  readImageReply,
} from '../../../../app/app/vireth/media/image-generation/image-reply';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('reading an image reply', () => {
  // Images in the message come before top-level data, which is read when the message gives none.
  // Bare base64 becomes a PNG data address: QUJD turns into data:image/png;base64,QUJD. Schemes
  // are matched without regard to case, but the address is returned as it was written.
  it.each([
    [
      'content parts and images, content parts first; data is then not read',
      {
        choices: [{ message: { content: [{ type: 'text', text: 'Here.' }, { type: 'image_url', image_url: { url: 'https://img.example/a.png' } }], images: [{ type: 'image_url', image_url: { url: PNG } }] } }],
        data: [{ url: 'https://img.example/never.png' }],
      },
      { text: 'Here.', addresses: ['https://img.example/a.png', PNG] },
    ],
    ['images entries of every shape', { choices: [{ message: { content: 'ok', images: [{ image_url: 'https://a.example/1.png' }, { b64_json: 'AAAA' }, 'https://a.example/2.png', { nothing: 1 }] } }] }, { text: 'ok', addresses: ['https://a.example/1.png', 'data:image/png;base64,AAAA', 'https://a.example/2.png'] }],
    ['only top-level data with b64_json', { data: [{ b64_json: 'QUJD' }, { url: 'https://a.example/3.png' }] }, { text: '', addresses: ['data:image/png;base64,QUJD', 'https://a.example/3.png'] }],
    ['addresses of other schemes are dropped', { choices: [{ message: { content: '', images: ['javascript:alert(1)', 'http://plain.example/a.png', 'data:text/html,<b>', 'blob:https://x/1', 'file:///etc/passwd'] } }] }, { text: '', addresses: [] }],
    ['no image, an error record, nothing at all', { error: { message: 'nope' } }, { text: '', addresses: [] }],
    ['a reply that is not a record', 'text', { text: '', addresses: [] }],
    ['scheme and media type in either case', { choices: [{ message: { images: ['HTTPS://A.example/x.png', 'DATA:IMAGE/PNG;base64,AA'] } }] }, { text: '', addresses: ['HTTPS://A.example/x.png', 'DATA:IMAGE/PNG;base64,AA'] }],
  ])('%s', (_name, body, expected) => {
    // Bodies without usable images, even a plain string, give the empty result instead of an
    // exception.
    expect(readImageReply(body)).toEqual(expected);
  });

  it('a test build admits plain http on the loopback host only', () => {
    // The option opens http for the loopback address alone; the second address uses the same
    // scheme and is still dropped.
    const body = { choices: [{ message: { images: ['http://127.0.0.1:9/a.png', 'http://example.com/a.png'] } }] };
    expect(readImageReply(body, { loopbackHttp: true }).addresses).toEqual(['http://127.0.0.1:9/a.png']);
  });
});

describe('the image request', () => {
  // A square ratio sends no image_config at all; another ratio adds it.
  it.each([
    ['1:1', { modalities: ['image', 'text'], stream: false }],
    ['9:16', { modalities: ['image', 'text'], stream: false, image_config: { aspect_ratio: '9:16' } }],
  ])('ratio %s', (ratio, fields) => {
    expect(imageRequestFields(ratio)).toEqual(fields);
  });

  it('carries the prompt in the system and the user turn; an empty prompt sends the text alone', () => {
    // The prompt is repeated in the user turn, ahead of the request, so it is present there as
    // well as in the system turn.
    expect(imageRequestMessages('PROMPT', 'a fox')).toEqual([
      { role: 'system', content: 'PROMPT' },
      { role: 'user', content: "PROMPT\n\n---\nUser's request: a fox" },
    ]);
    // Without a prompt there is neither an empty system turn nor a separator.
    expect(imageRequestMessages('', 'a fox')).toEqual([{ role: 'user', content: 'a fox' }]);
  });

  it('the failure text is the service own message, else the status', () => {
    expect(imageErrorMessage(402, { error: { message: 'Insufficient credits' } })).toBe('Insufficient credits');
    expect(imageErrorMessage(500, undefined)).toBe('HTTP 500');
    // An error that is a plain string carries no message field, so the status is used.
    expect(imageErrorMessage(404, { error: 'flat' })).toBe('HTTP 404');
  });

  // The presence of choices decides, even when the list is empty: the third row has an error
  // record and still gives null.
  it.each([
    ['an error record without choices is a failure', { error: { message: 'Provider returned error', code: 502 } }, 'Provider returned error'],
    ['an error record without a message still fails', { error: { code: 500 } }, 'The image service reported an error'],
    ['a reply with choices is read as a reply', { choices: [], error: { message: 'x' } }, null],
    ['no error record', { choices: [{ message: { content: '' } }] }, null],
  ])('%s', (_name, body, expected) => {
    expect(errorInsideSuccess(body)).toBe(expected);
  });
});

describe('the context lines of an automatic turn', () => {
  it('none when the request is the only message with content', () => {
    // The assistant entry is empty and does not count, which leaves the request itself and so
    // nothing to give as context.
    expect(imageContextBlock([{ role: 'assistant', content: '' }, { role: 'user', content: 'draw a fox' }])).toBe('');
  });

  it('the last six messages with content, tags dropped before the cut', () => {
    // Makes m0 to m7 with the user on even numbers. With the long user message added and the
    // system one ignored, nine messages have content; the last six start at m3, an assistant line.
    const history = Array.from({ length: 8 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `m${i} <b>bold</b>` }));
    // The tag in front shows the order of the steps: cutting at 300 characters first would leave
    // 297 letters once the three of the tag were removed.
    history.push({ role: 'system', content: 'never' }, { role: 'user', content: `<x>${'é'.repeat(400)}` });
    const block = imageContextBlock(history);
    const lines = block.split('\n');
    // The block opens with two line breaks, so it can be appended directly to a prompt.
    expect(lines.slice(0, 3)).toEqual(['', '', CONTEXT_HEADING]);
    expect(lines.slice(3)).toHaveLength(6);
    expect(lines[3]).toBe('Companion: m3 bold');
    expect(lines.at(-1)).toBe(`User: ${'é'.repeat(300)}`);
  });
});

describe('the text of an acknowledgement or reflection', () => {
  // Text parts are joined without a separator and parts of other types skipped. A reply with a
  // top-level message and no choices is accepted as well.
  it.each([
    [{ choices: [{ message: { content: 'Plain.' } }] }, 'Plain.'],
    [{ choices: [{ message: { content: [{ type: 'text', text: 'A ' }, { type: 'image_url' }, { type: 'text', text: 'B' }] } }] }, 'A B'],
    [{ message: { content: 'From the local server.' } }, 'From the local server.'],
    [{ choices: [] }, ''],
  ])('%j', (body, expected) => {
    expect(companionReplyText(body)).toBe(expected);
  });
});
