// The deep import of a long document: how many model requests a 130,000-character document
// costs, and how much time the import spends outside those requests (chunking, building the
// messages, parsing the dossier, validating the extraction). The model answers at once here,
// so the measured time is the import's own work.

export const name = 'deep document import: chunking and processing of a 130,000-character document';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(): Promise<string[]> {
  const { _soulDocDeepImportDocument } = await import('../app/app/vireth/companions/soul-import/deep-import');
  const paragraph = 'The harbour kept its own hours, and she kept them with it: bells, tides, the lamp at dusk. ';
  let text = '';
  for (let i = 0; text.length < 130_000; i++) text += `Chapter ${i}\n\n${paragraph.repeat(6 + (i % 5))}\n\n`;
  text = text.slice(0, 130_000);
  const dossier = JSON.stringify({
    companionDossier: { name: 'Maren', fieldTone: 'salt, patience', primaryFunction: paragraph.repeat(5) },
    seedMemories: Array.from({ length: 40 }, (_, i) => ({ content: `Memory ${i}: ${paragraph}`, importance: (i % 10) / 10 })),
    sessionSummary: paragraph.repeat(3),
  });
  const extraction = JSON.stringify({ name: 'Maren', elementPrimary: 'water', elementSecondary: 'earth', primaryFunction: paragraph.repeat(9) });

  let requests = 0;
  const runs: number[] = [];
  for (let r = 0; r < 9; r++) {
    requests = 0;
    const ask = async (_messages: unknown, _maxTokens: number, pass: string): Promise<string> => {
      requests += 1;
      return pass === 'scan' ? '{"identitySignals": ["keeps the lamp"]}' : pass === 'consolidation' ? dossier : extraction;
    };
    const t0 = performance.now();
    const result = await _soulDocDeepImportDocument(text, () => undefined, false, ask);
    runs.push(performance.now() - t0);
    if (result.companion.name !== 'Maren') throw new Error('the benchmark import did not read the extraction');
  }
  return [`${text.length} characters: ${requests} model requests, ${median(runs).toFixed(2)} ms outside the requests (median of 9)`];
}
