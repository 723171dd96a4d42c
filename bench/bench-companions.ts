// The plain companion records the backup benches store: `count` of them, ids in order.
export function benchCompanions(count: number): Array<Record<string, unknown> & { id: string; name: string }> {
  return Array.from({ length: count }, (_, n) => ({
    id: `cc_${String(n).padStart(8, '0')}`,
    name: `Companion ${n}`,
    glyph: '⚶',
    elementPrimary: 'water',
    elementSecondary: 'air',
    titles: ['The Listener'],
    baselineMood: { valence: 0.5, arousal: 0.5, agency: 0.5, affiliation: 0.5 },
  }));
}
