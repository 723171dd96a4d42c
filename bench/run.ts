// Benchmarks: speed and size goals are measured here, never in timed tests.
// Each benchmark module exports `name` and `run()`, returning lines to print.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('.', import.meta.url));
// `npm run bench -- particles` runs only the benchmarks whose file name holds the word.
const only = process.argv[2];
const files = readdirSync(dir).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
if (files.length === 0) console.log('no benchmarks yet');
for (const file of files) {
  const mod = (await import(`./${file}`)) as { name: string; run: () => Promise<string[]> };
  console.log(`# ${mod.name}`);
  for (const line of await mod.run()) console.log(line);
}
