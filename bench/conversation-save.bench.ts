// Saving a large conversation document: the whole map is written as one envelope, and a full
// store retries once with inline images stripped. Measured against an in-memory key-value
// store, so the figure is the page's own work (building and serialising the document).
import { installMemoryStorage } from './memory-storage';

export const name = 'conversation store: saving a 4 MB conversation document';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(): Promise<string[]> {
  installMemoryStorage(64 * 1024 * 1024);
  const store = await import('../app/app/vireth/chat/store/conversation-store');

  // About 4 MB: 40 chats of 250 messages of ~400 characters.
  const text = 'We talked about the lantern by the river and what it meant to keep it lit. '.repeat(5);
  for (let c = 0; c < 40; c++) {
    const history = store.ensureConversation(`chat-${c}`);
    for (let i = 0; i < 250; i++) history.push({ role: i % 2 ? 'assistant' : 'user', content: text, timestamp: 1_700_000_000_000 + i });
  }
  const size = JSON.stringify(Object.fromEntries(store.conversations)).length;

  const plain: number[] = [];
  for (let i = 0; i < 15; i++) {
    const started = performance.now();
    store._trySaveConversations(store.conversations);
    plain.push(performance.now() - started);
  }

  // The same document with an inline image on every tenth message, into a store too small
  // for it: the first write fails and the stripped copy is written.
  const image = 'data:image/png;base64,' + 'A'.repeat(20_000);
  let images = 0;
  for (const history of store.conversations.values()) {
    for (let i = 0; i < history.length; i += 10) {
      history[i]!.imageUrls = [image];
      images++;
    }
  }
  installMemoryStorage(size + 1024 * 1024);
  const retried: number[] = [];
  const log = console.log;
  console.log = () => {};
  try {
    for (let i = 0; i < 9; i++) {
      const started = performance.now();
      store._trySaveConversations(store.conversations);
      retried.push(performance.now() - started);
    }
  } finally {
    console.log = log;
  }
  return [
    `document: ${(size / 1e6).toFixed(1)} MB of text, ${store.conversations.size} chats`,
    `save: ${median(plain).toFixed(1)} ms (median of ${plain.length})`,
    `save of a full store with ${images} inline images stripped on retry: ${median(retried).toFixed(1)} ms (median of ${retried.length})`,
  ];
}
