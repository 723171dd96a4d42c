// The mood chips of the chat header: one per member of the chat on screen.
import { CHAT_CONFIGS, SOULSTONE_META, ownEntry } from '../../../vireth-data/chat-registry';
import { currentChat } from '../../chat/store/conversation-store';
import { isMoodActive } from './mood';
import { getMoodIndicator, getMoodState, onMoodChanged } from './mood-store';

/**
 * An id without its own entry, or with an empty name, is shown as the id itself.
 */
function displayName(beingId: string): string {
  return ownEntry(SOULSTONE_META, beingId)?.name || beingId;
}

function chip(classes: string[], tooltip: string, icon: string, letter?: string): HTMLElement {
  const el = document.createElement('span');
  el.className = 'mood-chip';
  // classList.add throws on an empty name or one with whitespace, and being ids arrive here as
  // class names, so a name that fails the pattern is skipped instead of stopping the redraw.
  for (const name of classes) if (/^[\w-]+$/.test(name)) el.classList.add(name);
  el.title = tooltip;
  const iconEl = document.createElement('span');
  iconEl.className = 'mood-icon';
  iconEl.textContent = icon;
  el.append(iconEl);
  if (letter !== undefined) {
    const nameEl = document.createElement('span');
    nameEl.className = 'mood-name';
    nameEl.textContent = letter;
    el.append(nameEl);
  }
  return el;
}

/**
 * Rebuilds the whole row from the current chat and the stored moods, so it can be called any
 * number of times. Without the element or a config for the chat it returns early and leaves the
 * header as it was.
 */
export function updateMoodDisplay(): void {
  const display = document.getElementById('moodDisplay');
  if (!display) return;
  const config = ownEntry(CHAT_CONFIGS, currentChat);
  if (!config) return;
  const members = config.sovereigns ?? [];
  if (config.type === 'openspace' || members.length === 0) {
    display.replaceChildren(chip(['openspace', 'neutral'], 'Elemental presence', '◇'));
    // The previous chat may have left the active mark on the element, so this early exit has to
    // clear it itself.
    display.classList.remove('mood-active');
    return;
  }
  const parts: HTMLElement[] = [];
  let active = false;
  members.forEach((beingId, index) => {
    if (index > 0) {
      const separator = document.createElement('span');
      separator.className = 'mood-separator';
      separator.textContent = '·';
      parts.push(separator);
    }
    const indicator = getMoodIndicator(beingId);
    const name = displayName(beingId);
    // Array.from splits by code point, so a name that starts with a surrogate pair still yields a
    // whole character. A lone member gets no letter.
    const letter = members.length > 1 ? (Array.from(name)[0] ?? '') : undefined;
    parts.push(chip([beingId, indicator.class], `${name}: ${indicator.label}`, indicator.icon, letter));
    if (isMoodActive(getMoodState(beingId))) active = true;
  });
  display.replaceChildren(...parts);
  display.classList.toggle('mood-active', active);
}

/** Keeps the chips in step with every applied mood shift. */
export function initMoodChips(): void {
  // Listeners run only when a mood changes, so the first drawing needs its own call.
  onMoodChanged(updateMoodDisplay);
  updateMoodDisplay();
}
