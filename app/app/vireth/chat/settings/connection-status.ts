// What a connection probe's answer means: the status text, the notice, and the local model
// list it rebuilds. Values in, values out; connection-probe.ts asks and draws.

export type ProbeAnswer =
  | { kind: 'no-key' }
  | { kind: 'ok'; body?: unknown }
  | { kind: 'status'; status: number }
  | { kind: 'failed' };

export interface ProbeOutcome {
  connected: boolean;
  /** The status line's text. */
  status: string;
  /** The notice shown when the state changes. */
  notice: string;
}

export function cloudProbeOutcome(answer: ProbeAnswer): ProbeOutcome {
  switch (answer.kind) {
    case 'no-key':
      return { connected: false, status: 'Enter API Key', notice: 'Enter API Key' };
    case 'ok':
      return { connected: true, status: 'OpenRouter Connected', notice: 'OpenRouter Connected' };
    case 'status':
      // A refused key is the user's to fix; a busy or failing service is not a bad key.
      if (answer.status === 429 || answer.status >= 500) return { connected: false, status: 'Cloud Error', notice: 'Cloud Error' };
      return { connected: false, status: 'API Key Invalid', notice: 'API Key Invalid' };
    case 'failed':
      return { connected: false, status: 'Cloud Error', notice: 'Cloud Error' };
  }
}

export interface LocalModelOption {
  value: string;
  label: string;
}

/** Local model names are short; anything longer is not one. */
const MAX_MODEL_NAME = 300;
/** A server listing more than this is not answering a model list. */
const MAX_LOCAL_MODELS = 1000;

/** The options of the local model list from a reply of /api/tags ("name (2.0GB)"). */
export function localModelOptions(body: unknown): LocalModelOption[] {
  const models = typeof body === 'object' && body !== null ? (body as { models?: unknown }).models : undefined;
  if (!Array.isArray(models)) return [];
  const out: LocalModelOption[] = [];
  const seen = new Set<string>();
  for (const entry of models.slice(0, MAX_LOCAL_MODELS)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { name, size } = entry as { name?: unknown; size?: unknown };
    if (typeof name !== 'string' || name === '' || name.length > MAX_MODEL_NAME || seen.has(name)) continue;
    seen.add(name);
    const label = typeof size === 'number' && Number.isFinite(size) && size !== 0 ? `${name} (${(size / 1e9).toFixed(1)}GB)` : name;
    out.push({ value: name, label });
  }
  return out;
}

export const NO_LOCAL_MODELS = 'No models - run: ollama pull mistral-nemo';
export const LOCAL_SERVER_DOWN = 'Ollama not running';

/**
 * The choice the rebuilt list selects: the one it showed (or the restored setting while the
 * list held only its placeholder) when the server still lists it, else the first model.
 */
export function localModelChoice(options: readonly LocalModelOption[], shown: string, restored: string): string {
  const wanted = shown || restored;
  if (wanted && options.some((o) => o.value === wanted)) return wanted;
  return options[0]?.value ?? '';
}

export function localProbeOutcome(reachable: boolean): ProbeOutcome {
  return reachable
    ? { connected: true, status: 'Local Connected', notice: 'Ollama Connected' }
    : { connected: false, status: 'Ollama Offline', notice: 'Ollama Offline' };
}

export type ConnectionState = 'connected' | 'disconnected';

/** A notice is due only when an earlier probe set the state and this one changes it. */
export function noticeDue(previous: ConnectionState | undefined, next: ConnectionState): boolean {
  return previous !== undefined && previous !== next;
}
