// The records of a state with 200 chats and 200 companions, labelled, so a test can tell an
// old state from a new one and a mix of both.
import type { RecordWriteBatch } from '../../app/bridge/bridge-contract';

export const CHAT_COUNT = 200;
export const MESSAGES_PER_CHAT = 100;
export const PLAIN_KEYS = ['pellora:customCompanions', 'pellora:memories', 'pellora:settings', 'pellora:mood'] as const;

function history(label: string, chat: number): string {
  return JSON.stringify(
    Array.from({ length: MESSAGES_PER_CHAT }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      content: `${label} message ${i} of chat ${chat}: ${'a line of ordinary conversation '.repeat(5)}`,
      timestamp: 1_700_000_000_000 + i,
    })),
  );
}

function companions(label: string): string {
  return JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: `cc_${String(i).padStart(8, '0')}`, name: `${label} companion ${i}` })));
}

/** Every record of a state labelled `label`, as the one batch a restore hands the host. */
export function stateBatch(label: string): RecordWriteBatch {
  const conversations = `{"version":1,"timestamp":1,"conversations":{${Array.from({ length: CHAT_COUNT }, (_, c) => `"chat_${c}":${history(label, c)}`).join(',')}}}`;
  return {
    set: [
      ['pellora:customCompanions', companions(label)],
      ['pellora:memories', JSON.stringify({ label })],
      ['pellora:settings', JSON.stringify({ label })],
      ['pellora:mood', JSON.stringify({ label })],
      ['pellora:conversations', conversations],
    ],
  };
}

/** What a full reset hands the host: every record removed but the settings, which it keeps. */
export function resetBatch(): RecordWriteBatch {
  return { remove: ['pellora:customCompanions', 'pellora:memories', 'pellora:mood', 'pellora:conversations'] };
}
