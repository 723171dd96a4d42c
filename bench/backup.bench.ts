// A full backup of a large state, and its restore: 50 conversations of 2,000 messages and 100
// companions. The backup is built and written as text; the restore reads the text, checks it
// whole and writes every key. The check is measured at four sizes to show it grows linearly
// with the file. Measured against an in-memory key-value store, so the figures are the page's
// own work.
import { benchCompanions } from './bench-companions';
import { installMemoryStorage } from './memory-storage';

export const name = 'backup: writing and restoring 50 conversations of 2,000 messages and 100 companions';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(runs: number, fn: () => void): number {
  const out: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return median(out);
}

const BEINGS = ['lumen', 'lilith', 'luna', 'lira'];

function chatIds(count: number, companions: string[]): string[] {
  const ids = [...BEINGS, 'openspace', ...companions];
  return ids.slice(0, count);
}

function history(messages: number, start: number): Array<Record<string, unknown>> {
  return Array.from({ length: messages }, (_, i) => ({
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: `Message ${i}: a line of ordinary length about the day, the weather and what comes next. `.repeat(1 + (i % 3)),
    timestamp: start + i * 60_000,
    ...(i % 2 === 1 ? { sovereign: 'lumen' } : {}),
  }));
}

export async function run(): Promise<string[]> {
  installMemoryStorage();
  const values = await import('../app/app/vireth/shell/backup/backup-values');
  const check = await import('../app/app/vireth/shell/backup/backup-check');
  const writes = await import('../app/app/vireth/shell/backup/restore-writes');
  const { buildEnvelope } = await import('../app/app/vireth/chat/store/conversation-document');

  const companions = benchCompanions(100);
  const ids = chatIds(50, companions.map((c) => c.id));
  const conversations = Object.fromEntries(ids.map((id, n) => [id, history(2000, Date.UTC(2026, 0, 1) + n)]));
  localStorage.setItem('pellora:customCompanions', JSON.stringify(companions));
  localStorage.setItem('pellora:relationships', JSON.stringify(Object.fromEntries(ids.map((id) => [id, { totalInteractions: { local: 40 } }]))));
  localStorage.setItem('pellora:conversations', JSON.stringify(buildEnvelope(new Map(Object.entries(conversations)), 1)));

  let text = '';
  const backupMs = time(5, () => {
    const backup = values.buildFullBackup({ read: (k) => localStorage.getItem(k), conversations, conversationMeta: null, now: new Date() });
    text = JSON.stringify(backup, null, 2);
  });

  let planned: ReturnType<typeof check.planRestore> | null = null;
  const restoreMs = time(5, () => {
    const read = check.readBackupText(text);
    if (!read.ok) throw new Error(read.message);
    planned = check.planRestore(read.backup, { now: Date.now() });
    if (!planned.ok) throw new Error(planned.problems.join('; '));
    const entries = [...planned.plan.writes];
    entries.push({ key: 'pellora:conversations', text: JSON.stringify(buildEnvelope(new Map(Object.entries(planned.plan.conversations!)), Date.now())) });
    const outcome = writes.writePlan(entries);
    if (!outcome.ok) throw new Error('refused');
  });

  const lines = [
    `file: ${(text.length / (1024 * 1024)).toFixed(1)} MB of text`,
    `backup (build and stringify): ${backupMs.toFixed(0)} ms`,
    `restore (parse, check, write): ${restoreMs.toFixed(0)} ms`,
  ];

  // The check alone, on a parsed file, at a quarter, half, three quarters and the whole.
  for (const share of [0.25, 0.5, 0.75, 1]) {
    const part = Object.fromEntries(Object.entries(conversations).map(([id, h]) => [id, h.slice(0, Math.round(h.length * share))]));
    const file = { _backupMeta: { type: 'vireth-full-backup', version: 1 }, customCompanions: companions, conversations: part };
    const size = JSON.stringify(file).length / (1024 * 1024);
    const ms = time(5, () => void check.planRestore(file, { now: 0 }));
    lines.push(`check at ${Math.round(share * 100)}%: ${size.toFixed(1)} MB in ${ms.toFixed(1)} ms (${(ms / size).toFixed(2)} ms per MB)`);
  }
  return lines;
}
