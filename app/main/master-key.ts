import { randomBytes } from 'node:crypto';
import { AsyncEntry } from '@napi-rs/keyring';

/** Where the key store's one master key comes from; null when no secret service answers. */
export interface MasterKeySource {
  masterKey(): Promise<Buffer | null>;
}

const SERVICE = 'Vireth Safe Storage';
const ACCOUNT = 'master-key';
const KEY_BYTES = 32;
// A secret service may ask the user to unlock it; one that never answers must not hold up
// the page's key calls for good.
const KEYRING_TIMEOUT_MS = 30_000;

function withTimeout<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), KEYRING_TIMEOUT_MS);
  return run(controller.signal).finally(() => clearTimeout(timer));
}

function decodeKey(text: string | null): Buffer | null {
  if (!text) return null;
  const key = Buffer.from(text, 'base64');
  return key.length === KEY_BYTES ? key : null;
}

/**
 * The operating system's secret service (Secret Service on Linux, Keychain on macOS,
 * Credential Manager on Windows) holding one random master key, made on first use. The key
 * is kept in memory once read; while no service answers, every call asks again.
 */
export function osMasterKey(service = SERVICE, account = ACCOUNT): MasterKeySource {
  let cached: Buffer | null = null;
  let pending: Promise<Buffer | null> | null = null;
  let entry: AsyncEntry | null = null;

  async function load(): Promise<Buffer | null> {
    try {
      // Made on first use: without a secret service even making the entry fails.
      entry ??= new AsyncEntry(service, account, { linux: { store: 'secret-service' } });
      const stored = await withTimeout((signal) => entry!.getPassword(signal));
      if (stored !== null) {
        const key = decodeKey(stored);
        // A master key that is not ours is never replaced: the items under it would be lost.
        if (!key) console.warn('Secure storage: the stored master key has an unexpected form');
        return key;
      }
      const made = randomBytes(KEY_BYTES).toString('base64');
      await withTimeout((signal) => entry!.setPassword(made, signal));
      // Read back, so a service that accepts writes but keeps nothing counts as unavailable.
      return decodeKey(await withTimeout((signal) => entry!.getPassword(signal)));
    } catch {
      return null;
    }
  }

  return {
    async masterKey() {
      if (cached) return cached;
      pending ??= load().finally(() => {
        pending = null;
      });
      const key = await pending;
      if (key) cached = key;
      return key;
    },
  };
}
