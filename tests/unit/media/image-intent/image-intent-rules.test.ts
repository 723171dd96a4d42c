/*
 * Fixes two decisions made from the wording of a message alone: whether it asks for an image, and
 * whether the picture should be of the being itself. The second is narrower, so "draw a fox"
 * passes the first and fails the second. The rows come largely in near pairs that mark where a
 * pattern must stop.
 */
import { describe, expect, it } from 'vitest';
import { isPortraitRequest, textAsksForImage } from '../../../../app/app/vireth/media/image-intent/image-intent-rules';

describe('a message that asks for an image', () => {
  // Whole words count: "draw" asks for an image, "drawing" does not. The distance between "show
  // me" and "picture" is bounded too: five words between them still match, six do not. A second
  // request after "and" does not cancel the first.
  it.each([
    ['draw a fox', true],
    ['Design the logo', true],
    ['how to draw a cat', true],
    ['drawing is fun', false],
    ['make me an image of the sea', true],
    ['make some artificial flowers', true],
    ['whip   up a picture', true],
    ['show me a picture of the sea', true],
    ['picture this: a quiet harbour', true],
    ['show me the old picture', true],
    ['show me how to cook pasta', false],
    ['can you show me your face and tell me why', true],
    ['could you show me what you look like', true],
    ['let me see your face', true],
    ['can i see a photo', true],
    ['show me a picture and explain the steps', true],
    ['show me the big red shiny boat picture', true],
    ['show me the very big red shiny boat picture', false],
    ['show me a picture and list the steps', true],
    ['what does a dragon look like', true],
    ['how would this look', true],
    ['imagine that', true],
    ["I'm interested in art", true],
    ['as an illustration, please', true],
    ['in image form', true],
    ['in artificial light', false],
    ['turn this into a painting', true],
    ['a pic of your garden', true],
    ['hello, a selfie of you?', true],
    ['take a selfie', true],
    ['what do you think', false],
    ['tell me about your day', false],
    ['your true form', true],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(textAsksForImage(text)).toBe(expected);
  });
});

describe('a request for the being itself', () => {
  // The being has to be the sole subject, so "draw you" matches while "draw you and me" is a
  // scene. The same holds for "a portrait of your house", where "you" is just the start of another
  // word. A hyphen joins self-portrait, but two spaces do not.
  it.each([
    ['what do you look like', true],
    ['selfie', true],
    ['a self-portrait please', true],
    ['a self  portrait', false],
    ['show me your true form', true],
    ['a portrait of you', true],
    ['a portrait of your house', false],
    ['draw you', true],
    ['draw me you', true],
    ['draw you and me', false],
    ['show me you', true],
    ['show me you and the sea', false],
    ['draw a fox', false],
  ])('%s → %s', (text, expected) => {
    expect(isPortraitRequest(text)).toBe(expected);
  });
});
