// The light or dark theme by its three-way schedule, and the skin (clean, or arcane with its
// own style sheet). The theme in force is one body class: "theme-light", or none for dark.
import { STORAGE_KEYS } from '../../../vireth-data/config';
import { THEME_TOGGLE_FACES, type Skin, type Theme, type ThemeSchedule } from '../../../vireth-data/appearance-tables';
import { readText, writeText } from '../../core/stored-record';
import { conversations, currentChat } from '../../chat/store/conversation-store';
import { chatSurroundings } from '../../chat/switching/chat-surroundings';
import { effectiveTheme, nextThemeSchedule, readThemeSchedule } from './appearance-rules';

const SCHEDULE_CHECK_MS = 300_000;
const ARCANE_SHEET_ID = 'arcaneSkinSheet';
const ARCANE_SHEET_HREF = './vireth-skin-arcane.css?v=1';
const LIGHT_CLASS = 'theme-light';
const ARCANE_CLASS = 'skin-arcane';

let currentThemeSchedule: ThemeSchedule = 'auto';
let currentTheme: Theme = 'dark';
let currentSkin: Skin = 'clean';
let themeScheduleTimer: ReturnType<typeof setInterval> | null = null;

/** Listeners told of every change of the theme in force (the particles dim under light). */
const themeListeners = new Set<(theme: Theme) => void>();

export function onThemeChanged(listener: (theme: Theme) => void): void {
  themeListeners.add(listener);
}

function hourNow(): number {
  return new Date().getHours();
}

export function getCurrentTheme(): Theme {
  return currentTheme;
}

export function getThemeSchedule(): ThemeSchedule {
  return currentThemeSchedule;
}

export function getCurrentSkin(): Skin {
  return currentSkin;
}

export function applyThemeClass(): void {
  document.body.classList.toggle(LIGHT_CLASS, currentTheme === 'light');
  for (const listener of themeListeners) {
    try {
      listener(currentTheme);
    } catch (err) {
      console.warn('[Appearance] theme listener failed:', err);
    }
  }
}

function setTheme(theme: Theme): void {
  currentTheme = theme;
  applyThemeClass();
}

export function updateThemeToggleButton(): void {
  const button = document.getElementById('themeToggleBtn');
  if (!button) return;
  const face = THEME_TOGGLE_FACES[currentThemeSchedule];
  button.textContent = face.glyph;
  button.title = face.title;
}

/** (Re)starts the five-minute check; it exists only while the schedule is automatic. */
export function startThemeScheduleTimer(): void {
  if (themeScheduleTimer !== null) clearInterval(themeScheduleTimer);
  themeScheduleTimer = null;
  if (currentThemeSchedule !== 'auto') return;
  themeScheduleTimer = setInterval(() => {
    // Only the schedule and the hour count, under either skin: the arcane sheet has its light variant.
    if (currentThemeSchedule !== 'auto') return;
    const wanted = effectiveTheme('auto', hourNow());
    if (wanted === currentTheme) return;
    setTheme(wanted);
    updateThemeToggleButton();
  }, SCHEDULE_CHECK_MS);
}

/** Reads the stored schedule and puts the theme it calls for in force. */
export function loadThemeSetting(): void {
  currentThemeSchedule = readThemeSchedule(readText(STORAGE_KEYS.THEME_SCHEDULE));
  setTheme(effectiveTheme(currentThemeSchedule, hourNow()));
  startThemeScheduleTimer();
}

/** The header switch: the next schedule in the cycle. Under the arcane skin it does nothing. */
export function toggleTheme(): void {
  if (currentSkin === 'arcane') return;
  currentThemeSchedule = nextThemeSchedule(currentThemeSchedule);
  writeText(STORAGE_KEYS.THEME_SCHEDULE, currentThemeSchedule);
  setTheme(effectiveTheme(currentThemeSchedule, hourNow()));
  updateThemeToggleButton();
  startThemeScheduleTimer();
}

export function updateSkinUI(skin: Skin = currentSkin): void {
  for (const button of document.querySelectorAll<HTMLElement>('.skin-btn[data-skin]')) {
    const chosen = button.dataset.skin === skin;
    button.classList.toggle('active', chosen);
    button.setAttribute('aria-pressed', String(chosen));
  }
}

function showsEmptyChatWelcome(): boolean {
  const history = conversations.get(currentChat);
  return (!Array.isArray(history) || history.length === 0) && document.querySelector('#chatContainer .invocation') !== null;
}

/** Puts a skin in force; `silent` is the start-up's way (no buttons marked, no redraw). */
export function applySkin(skin: Skin, silent = false): void {
  currentSkin = skin;
  document.getElementById(ARCANE_SHEET_ID)?.remove();
  document.body.classList.remove(ARCANE_CLASS);
  if (skin === 'arcane') {
    const link = document.createElement('link');
    link.id = ARCANE_SHEET_ID;
    link.rel = 'stylesheet';
    link.href = ARCANE_SHEET_HREF;
    document.head.appendChild(link);
    document.body.classList.add(ARCANE_CLASS);
    if (currentTheme === 'light') setTheme('dark');
  } else {
    // Leaving the arcane skin brings back the light theme where the schedule calls for it.
    setTheme(effectiveTheme(currentThemeSchedule, hourNow()));
  }
  const toggle = document.getElementById('themeToggleBtn');
  if (toggle) toggle.hidden = skin === 'arcane';
  writeText(STORAGE_KEYS.SKIN, skin);
  if (silent) return;
  updateSkinUI(skin);
  updateThemeToggleButton();
  if (showsEmptyChatWelcome()) chatSurroundings.redrawChat(currentChat);
}

/** The stored skin at load: "arcane" is the arcane skin, anything else the clean one. */
export function initSkin(): void {
  applySkin(readText(STORAGE_KEYS.SKIN) === 'arcane' ? 'arcane' : 'clean', true);
}
