// The per-being background of the four built-in beings and their accent colour. A chat of
// no built-in being (a companion, the open space, the four-being chat) keeps the last one.
// Under the light theme the same gradient lies as a pale wash over the light page.
import { SOVEREIGN_ATMOSPHERES } from '../../../vireth-data/appearance-tables';
import { readFlag } from '../../core/stored-flag';
import { readText } from '../../core/stored-record';
import { currentChat } from '../../chat/store/conversation-store';
import { atmosphereGradient, baseBeingOf } from './appearance-rules';

export const ATMOSPHERE_ENABLED_KEY = 'pellora:atmosphereEnabled';

/** The length of the cross-fade from one being's background to the next (the style sheet's). */
const FADE_MS = 1000;
const LAYERS_ID = 'atmosphereLayers';

let atmosphereEnabled = true;
let currentAtmosphere: string | null = null;

/** Reads the stored switch (only a restored backup writes it); off only for "false". */
export function readAtmosphereFlag(): void {
  atmosphereEnabled = readFlag(readText(ATMOSPHERE_ENABLED_KEY), true);
}

export function getCurrentAtmosphere(): string | null {
  return currentAtmosphere;
}

/** The layers behind the page's content; made here when the page has none. */
function layerHolder(): HTMLElement {
  const found = document.getElementById(LAYERS_ID);
  if (found) return found;
  const holder = document.createElement('div');
  holder.id = LAYERS_ID;
  holder.className = 'atmosphere-layers';
  holder.setAttribute('aria-hidden', 'true');
  document.body.prepend(holder);
  return holder;
}

/**
 * Gradients do not interpolate, so a new background is a layer of its own that fades in over
 * the one shown; the layers under it go once it is fully shown.
 */
function crossFadeTo(gradient: string): void {
  const holder = layerHolder();
  const under = [...holder.children];
  const layer = document.createElement('div');
  layer.className = 'atmosphere-layer';
  layer.style.backgroundImage = gradient;
  holder.append(layer);
  if (under.length === 0) {
    // Nothing to fade from (the start): shown at once, with no style worked out ahead of the page's own.
    layer.classList.add('shown');
    return;
  }
  // Its style read once at no opacity, so the change to shown is a transition; a style read
  // needs no layout of the page.
  void getComputedStyle(layer).opacity;
  layer.classList.add('shown');
  let done = false;
  const settle = (): void => {
    if (done) return;
    done = true;
    for (const old of under) old.remove();
  };
  layer.addEventListener('transitionend', settle, { once: true });
  // A hidden window may never run the transition; the layers under it go all the same.
  setTimeout(settle, FADE_MS + 500);
}

export function updateAtmosphere(chatId: string): void {
  if (!atmosphereEnabled) return;
  const being = baseBeingOf(chatId);
  if (!Object.hasOwn(SOVEREIGN_ATMOSPHERES, being) || being === currentAtmosphere) return;
  const row = SOVEREIGN_ATMOSPHERES[being]!;
  currentAtmosphere = being;
  const gradient = atmosphereGradient(row.stops);
  const body = document.body;
  body.style.setProperty('--atmosphere-background', gradient);
  body.style.setProperty('--sovereign-accent', row.accent);
  crossFadeTo(gradient);
}

/** When the page is ready: the stored switch again, then the current chat's background. */
export function initAtmosphere(): void {
  readAtmosphereFlag();
  if (atmosphereEnabled) updateAtmosphere(currentChat);
}
