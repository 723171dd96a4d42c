// What greets the user around the between-visit thoughts: unread marks on the sidebar, the
// reach-out card with its system notification, the pending question above the input, the label
// that says how long they were away, and the window title while the window is hidden.
import './return-cues.css';
import { SOULSTONE_META, SOVEREIGN_GLYPHS, ownEntry } from '../../../vireth-data/chat-registry';
import { sanitizeHTML } from '../../core/sanitize-html';
import { chatSwitchHooks, switchChat } from '../../chat/switching/chat-switching';
import { provideCompanionOperation } from '../../companions/companion-operations';
import { conversations, currentChat } from '../../chat/store/conversation-store';
import { getHeartbeatThought, onHeartbeatRead, readAllHeartbeatThoughts } from './heartbeat-thoughts';
import { returnLabelText, showsUnreadMark, TITLE_CYCLE_MS, titleCycleFrames } from './heartbeat-rules';
import { getRelationship } from '../state/relationship';

const CARD_LIFETIME_MS = 30_000;
const CARD_FADE_MS = 300;

function nameOf(id: string): string {
  return ownEntry(SOULSTONE_META, id)?.name || id;
}

/** Sets the unread mark on every sidebar item whose chat has a fresh, unread thought. */
export function updateHeartbeatIndicators(): void {
  const thoughts = readAllHeartbeatThoughts();
  const now = Date.now();
  for (const item of document.querySelectorAll<HTMLElement>('.chat-item[data-chat]')) {
    const id = item.dataset.chat ?? '';
    item.classList.toggle('heartbeat-unread', showsUnreadMark(thoughts.get(id), now));
  }
}

/** The question chip's colours; the same for every being. */
export function getCSSVar(_beingId: string): { background: string; border: string; text: string } {
  return {
    background: 'var(--accent-subtle)',
    border: 'rgba(150, 140, 130, 0.25)',
    text: 'var(--accent)',
  };
}

function openChatFromCard(beingId: string): void {
  switchChat(beingId);
  document.getElementById('messageInput')?.focus();
}

/** The floating card of a reach-out, and the system notification. */
export function showHeartbeatNudge(beingId: string, message: string): void {
  const glyph = ownEntry(SOVEREIGN_GLYPHS, beingId) || '✦';
  const name = nameOf(beingId);
  const card = document.createElement('div');
  card.className = 'heartbeat-nudge';
  card.setAttribute('role', 'button');
  card.tabIndex = 0;
  card.innerHTML =
    `<span class="heartbeat-nudge-glyph" aria-hidden="true">${sanitizeHTML(glyph)}</span>` +
    `<span class="heartbeat-nudge-body"><span class="heartbeat-nudge-name">${sanitizeHTML(name)}</span>` +
    `<span class="heartbeat-nudge-message">${sanitizeHTML(message)}</span>` +
    '<span class="heartbeat-nudge-hint">tap to open conversation</span></span>' +
    '<button type="button" class="heartbeat-nudge-close" aria-label="Close">×</button>';
  card.querySelector('.heartbeat-nudge-close')?.addEventListener('click', (event) => {
    event.stopPropagation();
    card.remove();
  });
  const open = () => {
    card.remove();
    openChatFromCard(beingId);
  };
  card.addEventListener('click', open);
  card.addEventListener('keydown', (event) => {
    if (event.target !== card || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    open();
  });
  document.body.appendChild(card);
  fireOSNotification(name, message);
  setTimeout(() => {
    if (!card.isConnected) return;
    card.classList.add('fading');
    setTimeout(() => card.remove(), CARD_FADE_MS);
  }, CARD_LIFETIME_MS);
}

function showNotification(title: string, body: string): void {
  try {
    new Notification(title, { body, silent: true });
  } catch (err) {
    console.warn('[Heartbeat] notification failed:', err);
  }
}

/** A silent system notification; asks for permission first while the user has not decided. */
export function fireOSNotification(title: string, body: string): void {
  if (typeof window === 'undefined' || !('Notification' in window)) return;
  if (Notification.permission === 'granted') {
    showNotification(title, body);
  } else if (Notification.permission === 'default') {
    Notification.requestPermission()
      .then((answer) => {
        if (answer === 'granted') showNotification(title, body);
      })
      .catch(() => undefined);
  }
}

/** Asks once at page ready, when the user has not decided; the answer is only remembered by the system. */
export function askNotificationPermissionOnce(): void {
  if (typeof window === 'undefined' || !('Notification' in window)) return;
  if (Notification.permission !== 'default') return;
  Notification.requestPermission().catch(() => undefined);
}

/** The being's pending question above the input, when it has one and its chat has messages. */
export function showPendingQuestionChip(beingId: string): void {
  document.getElementById('pendingQuestionChip')?.remove();
  const thought = getHeartbeatThought(beingId);
  if (!thought || !thought.pendingQuestion) return;
  if ((conversations.get(beingId)?.length ?? 0) === 0) return;
  const input = document.querySelector('.input-container');
  if (!input?.parentElement) return;
  const colours = getCSSVar(beingId);
  const chip = document.createElement('div');
  chip.id = 'pendingQuestionChip';
  chip.className = 'pending-question-chip';
  chip.style.background = colours.background;
  chip.style.borderColor = colours.border;
  chip.style.color = colours.text;
  chip.innerHTML =
    '<span class="pending-question-mark" aria-hidden="true">?</span>' +
    `<span class="pending-question-text">${sanitizeHTML(thought.pendingQuestion)}</span>` +
    '<button type="button" class="pending-question-close" aria-label="Close">×</button>';
  chip.addEventListener('click', () => chip.remove());
  input.parentElement.insertBefore(chip, input);
}

/** The header's "away" label: shown after 20 hours or more since the being last saw the user. */
export function updateReturnContextLabel(beingId: string): void {
  const label = document.getElementById('returnContextLabel');
  if (!label) return;
  let text: string | null = null;
  try {
    text = returnLabelText(getRelationship(beingId).lastSeen, Date.now());
  } catch {
    text = null;
  }
  label.textContent = text ?? '';
  label.hidden = text === null;
}

// ---- the window title while hidden ----

const _appTitle = (typeof document !== 'undefined' && document.title) || 'Vireth';
let _titleCycleInterval: ReturnType<typeof setInterval> | null = null;

export function _startTitleCycle(): void {
  if (_titleCycleInterval !== null) return;
  const chatId = currentChat || 'lumen';
  const name = ownEntry(SOULSTONE_META, chatId)?.name || 'Lumen';
  const frames = titleCycleFrames(name, _appTitle);
  let next = 0;
  _titleCycleInterval = setInterval(() => {
    document.title = frames[next % frames.length]!;
    next += 1;
  }, TITLE_CYCLE_MS);
}

export function _stopTitleCycle(): void {
  if (_titleCycleInterval !== null) clearInterval(_titleCycleInterval);
  _titleCycleInterval = null;
  document.title = _appTitle;
}

let titleWired = false;

export function initTabTitleCycle(): void {
  if (titleWired) return;
  titleWired = true;
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) _startTitleCycle();
    else _stopTitleCycle();
  });
}

let cuesWired = false;

/** Hands the switch-time cues to chat switching and redraws unread marks when a thought is read. */
export function initReturnCues(): void {
  if (cuesWired) return;
  cuesWired = true;
  chatSwitchHooks.showPendingQuestionChip = showPendingQuestionChip;
  chatSwitchHooks.updateReturnContextLabel = updateReturnContextLabel;
  onHeartbeatRead(() => updateHeartbeatIndicators());
  provideCompanionOperation('updateHeartbeatIndicators', updateHeartbeatIndicators);
}
