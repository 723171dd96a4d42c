// Repairing and validating a model's reply runs once per import pass on text of any size the
// model sends back; a 100 KB reply (prose around the object, a fence, trailing commas) must stay
// far below a frame's worth of work.

export const name = 'companion validation: repair and validation of a 100 KB model reply';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(): Promise<string[]> {
  const { readSoulDocReply } = await import('../app/app/vireth/companions/validation/soul-doc-validation');
  const field = 'A patient, watchful presence who notices what goes unsaid and keeps it close. ';
  const object = {
    name: 'Maren of the Tide',
    titles: ['The Listener', 'Keeper of Small Hours', 'Salt Heart', 'Fourth'],
    glyph: '☿',
    elementPrimary: 'water',
    elementSecondary: 'water',
    elementTertiary: 'Fire',
    fieldTone: field,
    primaryFunction: field.repeat(20),
    existentialPurpose: field.repeat(20),
    elementalTruth: field.repeat(20),
    coreMemories: field.repeat(30),
    extendedDescription: field.repeat(40),
    voiceSignature: field.repeat(20),
    responseFrameworks: field.repeat(30),
    embodimentProtocols: field.repeat(30),
    warmth: 0.8,
  };
  const json = JSON.stringify(object, null, 2).replace(/\n}$/, ',\n}');
  const prose = 'Here is what I found in the document. '.repeat(Math.ceil((100_000 - json.length) / 2 / 38));
  const reply = '```json\n' + prose + json + prose + '\n```';
  const runs: number[] = [];
  for (let r = 0; r < 15; r++) {
    const t0 = performance.now();
    const reading = readSoulDocReply(reply);
    runs.push(performance.now() - t0);
    if (!reading.readable) throw new Error('the benchmark reply was not read');
  }
  return [`reply of ${(reply.length / 1000).toFixed(0)} KB: ${median(runs).toFixed(2)} ms per repair and validation (median of 15)`];
}
