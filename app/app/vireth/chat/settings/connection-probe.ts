// The connection probe: at start and every 10 seconds it checks the chosen backend, shows the
// state under the settings, refreshes the local model list and tells the user when the
// connection comes or goes.
import { SERVICE_ADDRESSES } from '../../../vireth-data/build-addresses';
import { fetchBounded } from '../service/bounded-fetch';
import {
  cloudProbeOutcome,
  localModelChoice,
  localModelOptions,
  localProbeOutcome,
  noticeDue,
  LOCAL_SERVER_DOWN,
  NO_LOCAL_MODELS,
  type ConnectionState,
  type ProbeAnswer,
  type ProbeOutcome,
} from './connection-status';
import { currentBackend, localServerAddress } from './settings-controls';
import { getOpenRouterKey } from './openrouter-key';
import { localServiceUrl } from '../service/model-service-client';
import { modelSwitching } from '../switching/chat-surroundings';

export const PROBE_INTERVAL_MS = 10_000;
/** Shorter than the interval, so one probe has ended before the next begins. */
const PROBE_TIMEOUT_MS = 8_000;
const TAGS_MAX_BYTES = 4 * 1024 * 1024;

/** Not set until the first probe ends. */
let lastConnectionStatus: ConnectionState | undefined;
/** Only the newest probe may write its result; one that ends late for an older backend is dropped. */
let probeSeq = 0;
let probeTimer: ReturnType<typeof setInterval> | undefined;
/** The stored local model, held until the server's list shows it (the list starts as a placeholder). */
let restoredLocalModel = '';

export function holdRestoredLocalModel(name: string): void {
  restoredLocalModel = name;
}

/** The local model to store: the list's choice, or the restored one while the list has none. */
export function localModelSetting(): string {
  const list = document.getElementById('modelSelect') as HTMLSelectElement | null;
  return list?.value || restoredLocalModel;
}

/** The user chose a local model: the restored one no longer stands in. */
export function forgetRestoredLocalModel(): void {
  restoredLocalModel = '';
}

async function askOpenRouter(): Promise<ProbeAnswer> {
  const key = getOpenRouterKey();
  if (!key) return { kind: 'no-key' };
  try {
    // The key endpoint refuses a bad key, where the model list would answer anyone.
    const reply = await fetchBounded(`${SERVICE_ADDRESSES.OPENROUTER_BASE}/api/v1/key`, {
      timeoutMs: PROBE_TIMEOUT_MS,
      maxBytes: 0,
      statusOnly: true,
      headers: { Authorization: `Bearer ${key}` },
    });
    return reply.ok ? { kind: 'ok' } : { kind: 'status', status: reply.status };
  } catch {
    return { kind: 'failed' };
  }
}

async function askLocalServer(): Promise<ProbeAnswer> {
  try {
    // The same address rule as the chat requests, so an address typed with a trailing "/"
    // is not reported offline while chatting through it works.
    const reply = await fetchBounded(localServiceUrl(localServerAddress(), '/api/tags'), { timeoutMs: PROBE_TIMEOUT_MS, maxBytes: TAGS_MAX_BYTES });
    if (!reply.ok) return { kind: 'status', status: reply.status };
    return { kind: 'ok', body: JSON.parse(reply.text) as unknown };
  } catch {
    return { kind: 'failed' };
  }
}

function placeholder(text: string): HTMLOptionElement {
  const option = new Option(text, '', true, true);
  option.disabled = true;
  return option;
}

function rebuildLocalList(answer: ProbeAnswer): void {
  const list = document.getElementById('modelSelect') as HTMLSelectElement | null;
  if (!list) return;
  const shown = list.value;
  if (answer.kind === 'ok') {
    const options = localModelOptions(answer.body);
    if (options.length === 0) {
      list.replaceChildren(placeholder(NO_LOCAL_MODELS));
    } else {
      list.replaceChildren(...options.map((o) => new Option(o.label, o.value)));
      list.value = localModelChoice(options, shown, restoredLocalModel);
      restoredLocalModel = '';
      // The probe may have picked the model itself: its window is measured before it is used.
      if (list.value !== shown) modelSwitching.handleModelSwitch();
      if (list.value) modelSwitching.fetchOllamaModelSpecs(list.value);
    }
  } else {
    list.replaceChildren(placeholder(LOCAL_SERVER_DOWN));
  }
  list.classList.remove('loading');
}

/** Probes the chosen backend; resolves to whether it answered. */
export async function checkConnection(): Promise<boolean> {
  const seq = ++probeSeq;
  const backend = currentBackend();
  let outcome: ProbeOutcome;
  let answer: ProbeAnswer;
  if (backend === 'openrouter') {
    answer = await askOpenRouter();
    outcome = cloudProbeOutcome(answer);
  } else {
    answer = await askLocalServer();
    outcome = localProbeOutcome(answer.kind === 'ok');
  }
  if (seq !== probeSeq) return outcome.connected;

  if (backend === 'local') rebuildLocalList(answer);
  const text = document.getElementById('statusText');
  if (text) text.textContent = outcome.status;
  document.getElementById('statusDot')?.classList.toggle('connected', outcome.connected);

  const next: ConnectionState = outcome.connected ? 'connected' : 'disconnected';
  if (noticeDue(lastConnectionStatus, next)) showConnectionToast(outcome.notice, outcome.connected ? 'success' : 'error');
  lastConnectionStatus = next;
  return outcome.connected;
}

/** Starts the probe every 10 seconds for the life of the page (the first probe runs apart). */
export function startConnectionProbe(): void {
  if (probeTimer !== undefined) return;
  probeTimer = setInterval(() => void checkConnection(), PROBE_INTERVAL_MS);
}

export type NoticeKind = 'success' | 'error' | 'info';

const NOTICE_ICONS: Record<NoticeKind, { glyph: string; colour: string }> = {
  success: { glyph: '●', colour: 'var(--success, #5cc98b)' },
  error: { glyph: '○', colour: 'var(--danger, #e06c75)' },
  info: { glyph: '◐', colour: 'var(--text-secondary, #b8b8c4)' },
};

let noticeTimers: Array<ReturnType<typeof setTimeout>> = [];

/** The connection notice at the bottom centre; a new one replaces one that is shown. */
export function showConnectionToast(message: string, kind: NoticeKind = 'info'): void {
  for (const t of noticeTimers) clearTimeout(t);
  noticeTimers = [];
  document.getElementById('connectionToast')?.remove();

  const notice = document.createElement('div');
  notice.id = 'connectionToast';
  notice.className = `connection-toast ${kind}`;
  notice.setAttribute('role', 'status');
  Object.assign(notice.style, {
    position: 'fixed',
    left: '50%',
    // Above the message composer, which sits at the bottom centre too.
    bottom: '104px',
    transform: 'translate(-50%, 16px)',
    opacity: '0',
    transition: 'opacity 0.3s ease, transform 0.3s ease',
    zIndex: '10001',
    display: 'flex',
    gap: '8px',
    alignItems: 'center',
    padding: '8px 16px',
    borderRadius: '999px',
    background: 'var(--bg-medium, #2a2a2e)',
    color: 'var(--text-primary, #f2f2f5)',
    boxShadow: '0 6px 24px rgba(0,0,0,0.35)',
    pointerEvents: 'none',
  } satisfies Partial<CSSStyleDeclaration>);
  const icon = document.createElement('span');
  icon.className = 'connection-toast-icon';
  icon.textContent = NOTICE_ICONS[kind].glyph;
  icon.style.color = NOTICE_ICONS[kind].colour;
  const text = document.createElement('span');
  text.className = 'connection-toast-text';
  text.textContent = message;
  notice.append(icon, text);
  document.body.appendChild(notice);

  requestAnimationFrame(() => {
    notice.style.opacity = '1';
    notice.style.transform = 'translate(-50%, 0)';
  });
  noticeTimers.push(
    setTimeout(() => {
      notice.style.opacity = '0';
      noticeTimers.push(setTimeout(() => notice.remove(), 300));
    }, 3000),
  );
}

/** Test hook: forget the probe's run-time state. */
export function _resetConnectionProbe(): void {
  lastConnectionStatus = undefined;
  probeSeq = 0;
  restoredLocalModel = '';
  if (probeTimer !== undefined) clearInterval(probeTimer);
  probeTimer = undefined;
}
