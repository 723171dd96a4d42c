// Addresses of every outside service the page or host may reach. They are build settings:
// the defaults are what a user needs, and each can be overridden at build time through the
// environment variable named beside it (tests point them at loopback fakes). The page's
// content security policy is generated from the same record, so a new address is added here
// and nowhere else.

export interface ServiceAddresses {
  /** OpenRouter base: chat completions, model list, images. */
  OPENROUTER_BASE: string;
  /** The local Ollama server a fresh install talks to; the user can change it in settings. */
  LOCAL_MODEL_DEFAULT_BASE: string;
  /** The maker's being index service (library beings). */
  BEING_INDEX_API: string;
  /** The product web site: version document, download page, attribution header. */
  PRODUCT_SITE: string;
  /** Host name whose being pages count as library links. */
  LIBRARY_LINK_DOMAIN: string;
  /** Form-submission endpoint of the safety report. */
  REPORT_ENDPOINT: string;
  /** Mail address a report falls back to when the endpoint cannot be reached. */
  SUPPORT_EMAIL: string;
  /** ElevenLabs speech and sound generation. */
  ELEVENLABS_BASE: string;
  /** OpenAI speech. */
  OPENAI_BASE: string;
  /** The Piper engine project: its release archives lie below `releases/download/`. Host only. */
  PIPER_RELEASES_BASE: string;
  /** The Piper voice collection: models and their configurations. Host only. */
  PIPER_VOICES_BASE: string;
  /** OpenRouter's page where a user makes a key; opened in the system browser. */
  OPENROUTER_KEYS_PAGE: string;
  /** Ollama's download page; opened in the system browser. */
  OLLAMA_DOWNLOAD_PAGE: string;
}

/** Each setting with the environment variable that overrides it and its default. */
export const SERVICE_ADDRESS_SETTINGS: ReadonlyArray<readonly [keyof ServiceAddresses, string, string]> = [
  ['OPENROUTER_BASE', 'VIRETH_OPENROUTER_BASE', 'https://openrouter.ai'],
  ['LOCAL_MODEL_DEFAULT_BASE', 'VIRETH_LOCAL_MODEL_BASE', 'http://localhost:11434'],
  ['BEING_INDEX_API', 'VIRETH_BEING_INDEX_API', 'https://index.vireth.app'],
  ['PRODUCT_SITE', 'VIRETH_PRODUCT_SITE', 'https://vireth.app'],
  ['LIBRARY_LINK_DOMAIN', 'VIRETH_LIBRARY_LINK_DOMAIN', 'vireth.app'],
  ['REPORT_ENDPOINT', 'VIRETH_REPORT_ENDPOINT', 'https://formspree.io/f/vireth-safety'],
  ['SUPPORT_EMAIL', 'VIRETH_SUPPORT_EMAIL', 'support@vireth.app'],
  ['ELEVENLABS_BASE', 'VIRETH_ELEVENLABS_BASE', 'https://api.elevenlabs.io'],
  ['OPENAI_BASE', 'VIRETH_OPENAI_BASE', 'https://api.openai.com'],
  ['PIPER_RELEASES_BASE', 'VIRETH_PIPER_RELEASES_BASE', 'https://github.com/rhasspy/piper'],
  ['PIPER_VOICES_BASE', 'VIRETH_PIPER_VOICES_BASE', 'https://huggingface.co/rhasspy/piper-voices'],
  ['OPENROUTER_KEYS_PAGE', 'VIRETH_OPENROUTER_KEYS_PAGE', 'https://openrouter.ai/keys'],
  ['OLLAMA_DOWNLOAD_PAGE', 'VIRETH_OLLAMA_DOWNLOAD_PAGE', 'https://ollama.com/download'],
];

/**
 * Every variable the page build reads: the addresses above and whether test hooks are built in.
 * Only these reach the page; the host's own settings (its data folder, headless, which
 * Chromium) stay out of the bundle and out of the build's stamp.
 */
export const PAGE_BUILD_VARIABLES: readonly string[] = ['VIRETH_TEST_HOOKS', ...SERVICE_ADDRESS_SETTINGS.map(([, variable]) => variable)];

/** Reads the settings from an environment record (Vite's `import.meta.env` or `process.env`). */
export function readServiceAddresses(env: Record<string, string | boolean | undefined>): ServiceAddresses {
  const out = {} as ServiceAddresses;
  for (const [name, variable, fallback] of SERVICE_ADDRESS_SETTINGS) {
    const given = env[variable];
    out[name] = typeof given === 'string' && given.trim() !== '' ? given.trim().replace(/\/+$/, '') : fallback;
  }
  return out;
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

// A policy source cannot name an IPv6 address: a server at [::1] is reached by its localhost
// and 127.0.0.1 spellings.
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1'];
const LOOPBACK_NAMES = [...LOOPBACK_HOSTS, '[::1]'];

/**
 * The local model server's origin together with its other loopback spellings (localhost and
 * 127.0.0.1) on the same scheme and port, so a user who types either form reaches the
 * same server. A server on another host is admitted as given and nothing more.
 */
export function localServerOrigins(address: string): string[] {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return [];
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return [];
  if (!LOOPBACK_NAMES.includes(url.hostname)) return [url.origin];
  const port = url.port ? `:${url.port}` : '';
  return LOOPBACK_HOSTS.map((host) => `${url.protocol}//${host}${port}`);
}

export interface PolicyOptions {
  /**
   * Test builds only: the loopback fakes of the outside services listen on ports chosen when
   * each test starts, so the policy admits every loopback port.
   */
  loopbackFakes?: boolean;
}

/**
 * The page's content security policy. Scripts come only from the app itself (no inline script:
 * every control is bound in code); connections go only to the configured services, the report
 * endpoint and the local model server in its loopback forms; generated images may come from
 * the image service's hosts, so images admit https. Nothing may frame the page.
 */
export function contentSecurityPolicy(addresses: ServiceAddresses, options: PolicyOptions = {}): string {
  const connect = new Set<string>(["'self'", 'blob:']);
  for (const address of [
    addresses.OPENROUTER_BASE,
    addresses.BEING_INDEX_API,
    addresses.REPORT_ENDPOINT,
    addresses.ELEVENLABS_BASE,
    addresses.OPENAI_BASE,
  ]) {
    const origin = originOf(address);
    if (origin) connect.add(origin);
  }
  for (const origin of localServerOrigins(addresses.LOCAL_MODEL_DEFAULT_BASE)) connect.add(origin);
  // The user may move the local server to another port on this machine in the settings.
  connect.add('http://localhost:*');
  connect.add('http://127.0.0.1:*');
  // Test fakes (model services, image hosts, speech services) listen on loopback ports.
  const fakes = options.loopbackFakes ? ['http://127.0.0.1:*', 'http://localhost:*'] : [];
  for (const fake of fakes) connect.add(fake);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob: https:", ...fakes].join(' '),
    ["media-src 'self' data: blob:", ...fakes].join(' '),
    "font-src 'self'",
    `connect-src ${[...connect].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
