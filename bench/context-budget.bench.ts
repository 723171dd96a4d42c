// Pruning a long history for a request and estimating its tokens. Both walk the history
// once or twice, so 10,000 messages should take about twice as long as 5,000.
import { calculateConversationTokens, pruneConversationHistory } from '../app/app/vireth/chat/send/context-budget';

export const name = 'context budget: pruning and token estimates over long histories';

function history(count: number): Array<{ role: string; content: string }> {
  const topics = ['garden', 'winter', 'letters', 'mother', 'lantern', 'river'];
  return Array.from({ length: count }, (_, i) => ({
    role: i % 2 ? 'assistant' : 'user',
    content: `The ${topics[i % topics.length]} again, message ${i}. `.repeat(8),
  }));
}

function timed(messages: Array<{ role: string; content: string }>): number {
  const rounds = 20;
  const started = performance.now();
  for (let i = 0; i < rounds; i++) {
    calculateConversationTokens(messages, 'system prompt '.repeat(200));
    pruneConversationHistory(messages, 128_000, 2000, i % 2 === 0);
  }
  return (performance.now() - started) / rounds;
}

export async function run(): Promise<string[]> {
  const half = history(5_000);
  const full = history(10_000);
  timed(half); // warm up
  const a = timed(half);
  const b = timed(full);
  return [`5,000 messages: ${a.toFixed(2)} ms`, `10,000 messages: ${b.toFixed(2)} ms`, `ratio 10,000 / 5,000: ${(b / a).toFixed(2)} (linear ≈ 2)`];
}
