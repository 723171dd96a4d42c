// The per-being background of the four built-in beings and their accent colour. A chat of
// no built-in being (a companion, the open space, the four-being chat) keeps the last one.
import { SOVEREIGN_ATMOSPHERES } from '../../../vireth-data/appearance-tables';
import { readFlag } from '../../core/stored-flag';
import { readText } from '../../core/stored-record';
import { currentChat } from '../../chat/store/conversation-store';
import { atmosphereGradient, baseBeingOf } from './appearance-rules';

export const ATMOSPHERE_ENABLED_KEY = 'pellora:atmosphereEnabled';

let atmosphereEnabled = true;
let currentAtmosphere: string | null = null;

/** Reads the stored switch (only a restored backup writes it); off only for "false". */
export function readAtmosphereFlag(): void {
  atmosphereEnabled = readFlag(readText(ATMOSPHERE_ENABLED_KEY), true);
}

export function getCurrentAtmosphere(): string | null {
  return currentAtmosphere;
}

export function updateAtmosphere(chatId: string): void {
  if (!atmosphereEnabled) return;
  const being = baseBeingOf(chatId);
  if (!Object.hasOwn(SOVEREIGN_ATMOSPHERES, being) || being === currentAtmosphere) return;
  const row = SOVEREIGN_ATMOSPHERES[being]!;
  currentAtmosphere = being;
  const body = document.body;
  body.style.setProperty('--atmosphere-background', atmosphereGradient(row.stops));
  body.style.setProperty('--sovereign-accent', row.accent);
  body.classList.add('has-atmosphere');
}

/** When the page is ready: the stored switch again, then the current chat's background. */
export function initAtmosphere(): void {
  readAtmosphereFlag();
  if (atmosphereEnabled) updateAtmosphere(currentChat);
}
