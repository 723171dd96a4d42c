// Transfer codes: the cost of writing and reading a full code (a bank of 40 memories, a long
// chat, mood and relationship; the code carries the first 15 memories and the last 15
// messages), and how quickly hostile codes of about a megabyte are refused: a gzip bomb, bytes
// that are not gzip, and text over the size bound. Measured in Node and again in the real page,
// whose decompressor behaves differently (it inflates each piece of input it is given in full).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AppWindow } from '../app/main/open-app-window';
import { buildBenchPage, openBenchWindow } from './bench-page';

export const name = 'companion codes: full transfer code round trip and hostile codes refused';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timeMs(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

const b64url = (bytes: Buffer): string => bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

export async function run(): Promise<string[]> {
  const codec = await import('../app/app/vireth/companions/transfer/soul-transfer-codec');
  // Varied words, so the code compresses like real conversation rather than one repeated line.
  const words = 'lighthouse keeper cape evening tide harbour lantern rope gull salt morning letter sister garden rain window bread music river stone'.split(' ');
  let seed = 7;
  const text = (n: number): string =>
    Array.from({ length: n }, () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return words[seed % words.length];
    }).join(' ');
  const state = codec.composeTransferState({
    memories: Array.from({ length: 40 }, (_, i) => ({ content: `${i}: ${text(70)}`.slice(0, 499), reason: 'told in passing', timestamp: 1_700_000_000_000 + i, enabled: true })),
    mood: { valence: 0.7, arousal: 0.4, agency: 0.6, affiliation: 0.8, moodNote: 'settled and warm' },
    relationship: { emotionalDepth: 42, totalInteractions: 1200, sessionCount: 80, firstMet: 1_690_000_000_000 },
    messages: Array.from({ length: 60 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: text(90), timestamp: 1_700_000_000_000 + i })),
  });
  const template = codec.companionToSoulTemplate({
    id: 'cc_bench001',
    name: 'Bench',
    glyph: '⚶',
    elementPrimary: 'water',
    elementSecondary: 'air',
    baselineMood: { valence: 0.5, arousal: 0.5, agency: 0.5, affiliation: 0.5 },
    primaryFunction: text(200),
    extendedDescription: text(500),
  });

  const code = await codec.encodeSoulTransfer('cc_bench001', { template, state });
  const encodeMs = await timeMs(21, () => codec.encodeSoulTransfer('cc_bench001', { template, state }));
  const decodeMs = await timeMs(21, () => codec.decodeSoulTransfer(code));
  const read = await codec.decodeSoulTransfer(code);

  // A gzip bomb: 64 MB of spaces would come out of a small code; reading stops at 8 MB.
  const bomb = 'SOUL:v1:' + b64url(gzipSync(Buffer.alloc(64 * 1024 * 1024, 0x20), { level: 9 }));
  // Close to 1 MB of code whose JSON is read: huge texts in every field, each cut to its cap.
  const noise = (n: number): string => b64url(randomBytes(n));
  const hugeJson = JSON.stringify({
    _t: 'soul:v1',
    sid: 'lumen',
    st: { mem: Array.from({ length: 30 }, () => ({ c: noise(6000), r: noise(2000) })), md: { mn: noise(20000) }, rec: Array.from({ length: 40 }, () => ({ r: 'user', c: noise(6000) })), sum: noise(100000) },
  });
  const huge = 'SOUL:v1:' + b64url(gzipSync(Buffer.from(hugeJson)));
  const notGzip = 'SOUL:v1:' + b64url(Buffer.alloc(740_000, 0xab));
  const oversized = 'SOUL:v1:' + 'A'.repeat(1_000_001);
  const hostile: Array<[string, string]> = [
    [`gzip bomb (${(bomb.length / 1024).toFixed(0)} KB of code)`, bomb],
    [`bytes that are not gzip (${(notGzip.length / 1024).toFixed(0)} KB)`, notGzip],
    ['text over the 1 MB bound', oversized],
  ];
  const lines = [
    `full code: ${code.length} characters (${read?.state?.mem?.length ?? 0} memories, ${read?.state?.rec?.length ?? 0} recent messages, design included)`,
    `Node: encode ${encodeMs.toFixed(2)} ms, decode ${decodeMs.toFixed(2)} ms (median of 21)`,
  ];
  const hugeRead = await codec.decodeSoulTransfer(huge);
  const hugeMs = await timeMs(11, () => codec.decodeSoulTransfer(huge));
  const hugeLabel = `huge texts in every field (${(huge.length / 1024).toFixed(0)} KB of code)`;
  lines.push(
    `Node: ${hugeLabel}: read with caps (${hugeRead?.state?.rec?.length} messages of ${hugeRead?.state?.rec?.[0]?.c.length} characters) in ${hugeMs.toFixed(2)} ms`,
  );
  for (const [label, text] of hostile) {
    const refused = (await codec.decodeSoulTransfer(text)) === null;
    const ms = await timeMs(11, () => codec.decodeSoulTransfer(text));
    lines.push(`Node: ${label}: ${verdict(refused, ms)}`);
  }

  lines.push(...(await inThePage(code, huge, hugeLabel, hostile)));
  return lines;
}

function verdict(refused: boolean, ms: number): string {
  return `${refused ? 'refused' : 'READ (fault)'} in ${ms.toFixed(2)} ms ${ms < 50 ? '(goal: under 50 ms, met)' : '(goal: under 50 ms, MISSED)'}`;
}

/** The same decodes in the real page, through its test hooks. */
async function inThePage(code: string, huge: string, hugeLabel: string, hostile: Array<[string, string]>): Promise<string[]> {
  const buildDir = buildBenchPage('bench-companion-codes');
  const profileDir = mkdtempSync(join(tmpdir(), 'vireth-bench-codes-'));
  let app: AppWindow | null = null;
  try {
    app = await openBenchWindow({ profileDir, buildDir });
    const page = app.page;
    // Written as text, so the loop the page times is exactly the code below.
    const timeInPage = (text: string): Promise<{ ms: number; read: boolean }> =>
      page.evaluate(
        `(async (c) => {
          const h = window.__vireth;
          await h.decodeSoulTransfer(c);
          const times = [];
          let read = false;
          for (let i = 0; i < 11; i++) {
            const t0 = performance.now();
            read = Boolean(await h.decodeSoulTransfer(c));
            times.push(performance.now() - t0);
          }
          times.sort((a, b) => a - b);
          return { ms: times[5], read };
        })(${JSON.stringify(text)})`,
      ) as Promise<{ ms: number; read: boolean }>;
    const full = await timeInPage(code);
    const big = await timeInPage(huge);
    const lines = [
      `page: decode ${full.ms.toFixed(2)} ms (median of 11)`,
      `page: ${hugeLabel}: ${big.read ? 'read with caps' : 'refused'} in ${big.ms.toFixed(2)} ms`,
    ];
    for (const [label, text] of hostile) {
      const { ms, read } = await timeInPage(text);
      lines.push(`page: ${label}: ${verdict(!read, ms)}`);
    }
    return lines;
  } finally {
    await app?.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}
