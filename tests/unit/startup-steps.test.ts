import { describe, expect, it } from 'vitest';
import { getStartupChatId } from '../../app/app/vireth/core/startup-steps';

describe('the start chat', () => {
  const all = { lumen: {}, openspace: {}, cc_abcdefgh: {} };
  it.each([
    ['the current chat when configured', all, 'cc_abcdefgh', 'cc_abcdefgh'],
    ['lumen when the current chat is gone', all, 'cc_zzzzzzzz', 'lumen'],
    ['the open space when lumen is gone too', { openspace: {}, luna: {} }, 'cc_zzzzzzzz', 'openspace'],
    ['the first configured chat with both missing', { luna: {}, lira: {} }, 'gone', 'luna'],
    ['the open space with an empty table', {}, 'gone', 'openspace'],
    ['no inherited name counts as configured', Object.create({ lumen: {} }) as Record<string, unknown>, 'toString', 'openspace'],
  ])('%s', (_name, configs, current, expected) => {
    expect(getStartupChatId(configs, current)).toBe(expected);
  });
});
