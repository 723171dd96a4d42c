// The companion list is read at every prompt build, every heartbeat and by every list on
// screen: while the stored text is unchanged a read must cost one comparison, not a parse.
// Also the cost of building a companion's character texts, which happens at every request.
// Measured against an in-memory key-value store, so the figures are the page's own work (the
// browser's copy of the stored text at each read comes on top).
import { installMemoryStorage } from './memory-storage';

export const name = 'companion registry: cached reads and character texts for 50 companions';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timePerCall(count: number, fn: () => void): number {
  const runs: number[] = [];
  for (let r = 0; r < 7; r++) {
    const t0 = performance.now();
    for (let i = 0; i < count; i++) fn();
    runs.push(((performance.now() - t0) * 1000) / count);
  }
  return median(runs);
}

export async function run(): Promise<string[]> {
  installMemoryStorage();
  const registry = await import('../app/app/vireth/core/companion-registry');
  const character = await import('../app/app/vireth/core/companion-character');

  const long = 'A patient, watchful presence who notices what goes unsaid and keeps it close. '.repeat(12);
  const list = Array.from({ length: 50 }, (_, n) => ({
    id: `cc_${String(n).padStart(8, '0')}`,
    name: `Companion ${n}`,
    titles: ['The Listener', 'Keeper of Small Hours'],
    glyph: '⚶',
    elementPrimary: 'water',
    elementSecondary: 'air',
    elementTertiary: 'earth',
    fieldTone: 'quiet storm',
    primaryFunction: long,
    existentialPurpose: long,
    elementalTruth: long,
    coreMemories: long,
    extendedDescription: long,
    voiceSignature: long,
    responseFrameworks: long,
    embodimentProtocols: long,
    baselineMood: { valence: 0.5, arousal: 0.5, agency: 0.5, affiliation: 0.5 },
    mode: 'immersive',
  }));
  const text = JSON.stringify(list);
  localStorage.setItem('pellora:customCompanions', text);

  const firstRead = timePerCall(20, () => {
    registry.invalidateCompanionCache();
    registry.loadCustomCompanions();
  });
  registry.loadCustomCompanions();
  const cachedRead = timePerCall(20000, () => registry.loadCustomCompanions());
  const companions = registry.loadCustomCompanions();
  const full = timePerCall(200, () => {
    for (const c of companions) character.generateCompanionSoulstone(c);
  });
  const condensed = timePerCall(200, () => {
    for (const c of companions) character.generateCompanionSoulstoneCondensed(c);
  });

  return [
    `stored list: ${(text.length / 1024).toFixed(0)} KB`,
    `read after a change (parse): ${firstRead.toFixed(1)} µs`,
    `read while unchanged (cached): ${cachedRead.toFixed(2)} µs (goal: under 5 µs)`,
    `full character texts, all 50: ${(full / 1000).toFixed(2)} ms`,
    `condensed character texts, all 50: ${(condensed / 1000).toFixed(2)} ms`,
  ];
}
