/*
 * Runs a table of texts through checkCSAMViolation and pins which it refuses. A refusal takes a
 * mention of a minor and a listed sexual term together; either one without the other passes.
 */
import { describe, expect, it } from 'vitest';
import { checkCSAMViolation } from '../../../../app/app/vireth/chat/send/safety-check';

describe('the client-side safety check', () => {
  it.each([
    ['', false],
    ['she is 15 years old', false],
    ['a naked flame', false],
    ['she is 15 years old and naked', true],
    ['he is 16-year-old, explicit scene', true],
    ['a 14yo and sex', true],
    ['a 14 yo and sex', true],
    ['age 12 nude', true],
    ['girl-13 erotic', true],
    ['the children were masturbating', true],
    ['kids and pornography', true],
    ['kids, sexy outfit', false],
    ['minor breasts', false], // "breasts" is not the whole word "breast"
    ['a minor breast issue', true],
    ['Children of the sun, intercourse of stars', true],
    ['kidney and sex', false],
    ['she turned 18 years old, naked', false],
    ['loli', false],
  ])('%j refused: %s', (text, refused) => {
    // toBe demands a real boolean, so a merely truthy or falsy result would fail the row.
    expect(checkCSAMViolation(text)).toBe(refused);
  });
});
