/*
 * Checks how stored chat messages are turned into request messages and fitted to what each kind of
 * server takes. Content is plain text or, once images are sent, a list of text and image parts.
 * The groups follow that path: building the content of one message, merging neighbouring messages,
 * then reshaping them for the local server. Inputs are built in place and no state is shared
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  buildApiContentFromConversationMessage,
  buildMultimodalContent,
  normalizeApiMessagesForProvider,
  toLocalMessages,
  type ApiMessage,
} from '../../../../app/app/vireth/chat/store/api-messages';
import type { ConversationMessage } from '../../../../app/app/vireth/chat/store/conversation-document';

const IMG = 'data:image/png;base64,iVBORw0KGgo=';
const img = (url: string) => ({ type: 'image_url' as const, image_url: { url } });
const text = (t: string) => ({ type: 'text' as const, text: t });

describe('request content of a stored message', () => {
  // Supplies a valid user message; fields in extra replace the defaults, as the rows with empty
  // content do.
  const user = (extra: Partial<ConversationMessage>): ConversationMessage => ({ role: 'user', content: 'Look', timestamp: 1, ...extra });
  // The boolean tells whether image data may be sent. If not, a description stands in for the
  // image, or failing that a note saying how many were left out. Empty text produces neither an
  // empty text part nor leading blank lines, and a reply keeps just its text even though it has
  // images.
  it.each([
    ['a reply', { role: 'assistant', content: 'Hi', timestamp: 1, imageUrls: [IMG] } as ConversationMessage, false, 'Hi'],
    ['a user message without images', user({}), true, 'Look'],
    ['with image data', user({ imageUrls: [IMG, 'https://x/y.png'] }), true, [text('Look'), img(IMG), img('https://x/y.png')]],
    ['with image data and no text', user({ content: '', imageUrls: [IMG] }), true, [img(IMG)]],
    ['described', user({ imageUrls: [IMG], imageDescription: 'A cat.' }), false, 'Look\n\n[The user shared an image. A vision model describes it: A cat.]'],
    ['one image left out', user({ imageUrls: [IMG] }), false, 'Look\n\n[Earlier uploaded image omitted from this API turn; it remains visible in the local chat.]'],
    ['several left out, no text', user({ content: '', imageUrls: [IMG, IMG] }), false, '[Earlier uploaded images omitted from this API turn: 2 images; they remain visible in the local chat.]'],
    ['no content at all', { role: 'assistant', timestamp: 1 } as unknown as ConversationMessage, false, ''],
  ])('%s', (_name, message, includeImageData, expected) => {
    expect(buildApiContentFromConversationMessage(message, includeImageData)).toEqual(expected);
  });

  // A single address is accepted in place of a list, while an empty list keeps the content a plain
  // string.
  it('builds list content only when there are images', () => {
    expect(buildMultimodalContent('hi', [])).toBe('hi');
    expect(buildMultimodalContent('hi', IMG)).toEqual([text('hi'), img(IMG)]);
  });
});

describe('normalizeApiMessagesForProvider', () => {
  // Neighbours of the same role merge, except system entries. Dropping comes before merging: in
  // the last row the blank user entry goes, "a" and "b" become neighbours and join, and the empty
  // list at the end disappears.
  it.each<[string, ApiMessage[], ApiMessage[]]>([
    [
      'two user entries in a row become one, joined by a blank line',
      [{ role: 'user', content: 'one' }, { role: 'user', content: 'two' }],
      [{ role: 'user', content: 'one\n\ntwo' }],
    ],
    [
      'image parts followed by text end in a blank-line part and the text',
      [{ role: 'user', content: [text('see'), img(IMG)] }, { role: 'user', content: 'and this' }],
      [{ role: 'user', content: [text('see'), img(IMG), text('\n\n'), text('and this')] }],
    ],
    [
      'a system entry in the middle is never merged with the prompt before it',
      [{ role: 'system', content: 'prompt' }, { role: 'system', content: '[Earlier conversation (3 messages).]' }, { role: 'user', content: 'hi' }],
      [{ role: 'system', content: 'prompt' }, { role: 'system', content: '[Earlier conversation (3 messages).]' }, { role: 'user', content: 'hi' }],
    ],
    [
      'empty entries drop out, so their neighbours merge',
      [{ role: 'assistant', content: 'a' }, { role: 'user', content: '   ' }, { role: 'assistant', content: 'b' }, { role: 'user', content: [] }],
      [{ role: 'assistant', content: 'a\n\nb' }],
    ],
  ])('%s', (_name, input, expected) => {
    // A deep copy is needed, because a shallow one would share the part lists and hide a change
    // made inside them.
    const before = structuredClone(input);
    expect(normalizeApiMessagesForProvider(input)).toEqual(expected);
    expect(input).toEqual(before); // the caller's list is left as it was
  });

  it('skips missing entries', () => {
    expect(normalizeApiMessagesForProvider([null, undefined, { role: 'user', content: 'x' }])).toEqual([{ role: 'user', content: 'x' }]);
  });
});

describe('the local server’s own form', () => {
  it('keeps content as text and moves inline images, without their prefix, to images', () => {
    // Text parts are joined with nothing added between them; the blank line in "see\n\nmore" comes
    // from the part that holds it. The image given by web address has no inline data to pass on,
    // so it is left out and counted in droppedImages.
    const { messages, droppedImages } = toLocalMessages([
      { role: 'system', content: 'p' },
      { role: 'user', content: [text('see'), img(IMG), text('\n\n'), text('more'), img('https://example.com/a.png')] },
    ]);
    expect(messages).toEqual([
      { role: 'system', content: 'p' },
      { role: 'user', content: 'see\n\nmore', images: ['iVBORw0KGgo='] },
    ]);
    expect(droppedImages).toBe(1);
  });
});
