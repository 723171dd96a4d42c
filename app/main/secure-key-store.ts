import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFile, rename } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { replaceFileAtomically } from './atomic-file';
import { SECURE_ITEM_NAMES, type SecureStoreResult } from '../bridge/bridge-contract';
import type { ChannelHandlers } from './bridge-host';
import type { MasterKeySource } from './master-key';

export const SECURE_KEYS_FILE = 'secure-keys.json';
export const ENCRYPTION_NOT_AVAILABLE = 'Encryption not available';

const IV_BYTES = 12;
const TAG_BYTES = 16;
// The file holds a few short keys; anything far larger is not ours.
const MAX_FILE_BYTES = 1024 * 1024;

type Items = Record<string, string>;

/** The encrypted form of one item: IV, tag and ciphertext, bound to the item's name. */
export function encryptItem(key: Buffer, name: string, value: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(name, 'utf8'));
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

export function decryptItem(key: Buffer, name: string, stored: string): string {
  const bytes = Buffer.from(stored, 'base64');
  if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('The stored item is damaged');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
  decipher.setAAD(Buffer.from(name, 'utf8'));
  decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
}

function isItems(value: unknown): value is Items {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  return Object.values(value).every((v) => typeof v === 'string');
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

interface LoadedStore {
  items: Items;
  /** Set when the file could not be read and was moved aside under this name. */
  keptAs?: string;
}

/** What a reader of each item hears once after the file of saved keys was moved aside. */
export function damagedFileMessage(keptAs: string): string {
  return `The key file could not be read; it was kept as ${keptAs}. Enter your keys again in Settings.`;
}

export function lockedFileMessage(keptAs: string): string {
  return `Your saved keys were locked with a master key the system keyring no longer holds; the key file was kept as ${keptAs}. Enter your keys again in Settings.`;
}

export interface SecureKeyStore {
  isAvailable(): Promise<boolean>;
  setItem(name: string, value: string): Promise<SecureStoreResult>;
  getItem(name: string): Promise<SecureStoreResult>;
  removeItem(name: string): Promise<SecureStoreResult>;
}

/**
 * The protected key store: item name to the base64 of its encrypted value, in one JSON file
 * in the user's data folder. The file is read anew and written whole on every operation, one
 * operation at a time. A file that cannot be read is moved aside, never overwritten.
 */
export function createSecureKeyStore(dataDir: string, keys: MasterKeySource): SecureKeyStore {
  const path = join(dataDir, SECURE_KEYS_FILE);
  let queue: Promise<unknown> = Promise.resolve();

  function serialised<T>(run: () => Promise<T>): Promise<T> {
    const result = queue.then(run, run);
    queue = result.catch(() => undefined);
    return result;
  }

  async function keepAside(why: string): Promise<string> {
    const aside = `${path}.damaged-${Date.now()}`;
    await rename(path, aside);
    console.warn(`Failed to load secure keys: ${why}; the unreadable file was kept as ${basename(aside)}`);
    return basename(aside);
  }

  async function keepDamagedAside(why: string): Promise<LoadedStore> {
    const keptAs = await keepAside(why);
    noteLoss(damagedFileMessage(keptAs));
    return { items: Object.create(null) as Items, keptAs };
  }

  /** Set once the file was moved aside: every item's reader is told once, then reads nothing. */
  let loss: { message: string; untold: Set<string> } | null = null;

  function noteLoss(message: string): void {
    loss = { message, untold: new Set(SECURE_ITEM_NAMES) };
  }

  /**
   * When the file holds items and not one of them opens with this master key, the key they
   * were made with is gone (a keyring that lost it made a new one): the file is moved aside
   * before any write could overwrite it, and the user is told.
   */
  async function checkMasterKey(key: Buffer, items: Items): Promise<Items> {
    const names = Object.keys(items);
    if (names.length === 0) return items;
    for (const name of names) {
      try {
        decryptItem(key, name, items[name]!);
        return items;
      } catch {
        // tried with the next item
      }
    }
    noteLoss(lockedFileMessage(await keepAside('no item opens with the master key')));
    return Object.create(null) as Items;
  }

  async function loadSecureKeys(): Promise<LoadedStore> {
    let text: string;
    try {
      const bytes = await readFile(path);
      if (bytes.length > MAX_FILE_BYTES) return keepDamagedAside('the file is too large');
      text = bytes.toString('utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { items: Object.create(null) as Items };
      throw err;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return keepDamagedAside('not JSON');
    }
    if (!isItems(parsed)) return keepDamagedAside('unexpected shape');
    return { items: Object.assign(Object.create(null) as Items, parsed) };
  }

  async function saveSecureKeys(items: Items): Promise<void> {
    try {
      replaceFileAtomically(path, JSON.stringify({ ...items }, null, 2));
    } catch (err) {
      console.warn('Failed to save secure keys:', messageOf(err));
      throw new Error(`Failed to save secure keys: ${messageOf(err)}`);
    }
  }

  function refuseName(name: string): SecureStoreResult | null {
    return (SECURE_ITEM_NAMES as readonly string[]).includes(name) ? null : { success: false, error: 'Unknown item name' };
  }

  return {
    async isAvailable() {
      return (await keys.masterKey()) !== null;
    },

    setItem(name, value) {
      return serialised(async () => {
        const refused = refuseName(name);
        if (refused) return refused;
        const key = await keys.masterKey();
        if (!key) return { success: false, error: ENCRYPTION_NOT_AVAILABLE };
        try {
          const items = await checkMasterKey(key, (await loadSecureKeys()).items);
          items[name] = encryptItem(key, name, value);
          // The item written is this run's: its reader needs no word about the loss.
          loss?.untold.delete(name);
          await saveSecureKeys(items);
          return { success: true };
        } catch (err) {
          console.error('Secure storage setItem error:', messageOf(err));
          return { success: false, error: messageOf(err) };
        }
      });
    },

    getItem(name) {
      return serialised(async () => {
        const refused = refuseName(name);
        if (refused) return refused;
        const key = await keys.masterKey();
        if (!key) return { success: false, error: ENCRYPTION_NOT_AVAILABLE };
        try {
          const items = await checkMasterKey(key, (await loadSecureKeys()).items);
          if (loss?.untold.delete(name)) return { success: false, error: loss.message, keysLost: true };
          const stored = items[name];
          if (!stored) return { success: true, value: null };
          try {
            return { success: true, value: decryptItem(key, name, stored) };
          } catch {
            return { success: false, error: 'This saved key could not be unlocked. Enter it again in Settings.' };
          }
        } catch (err) {
          console.error('Secure storage getItem error:', messageOf(err));
          return { success: false, error: messageOf(err) };
        }
      });
    },

    removeItem(name) {
      return serialised(async () => {
        const refused = refuseName(name);
        if (refused) return refused;
        try {
          const { items } = await loadSecureKeys();
          delete items[name];
          await saveSecureKeys(items);
          return { success: true };
        } catch (err) {
          console.error('Secure storage removeItem error:', messageOf(err));
          return { success: false, error: messageOf(err) };
        }
      });
    },
  };
}

export function secureStoreChannels(store: SecureKeyStore): ChannelHandlers {
  return {
    'secureStorage:isAvailable': () => store.isAvailable(),
    'secureStorage:setItem': ([name, value]) => store.setItem(name as string, value as string),
    'secureStorage:getItem': ([name]) => store.getItem(name as string),
    'secureStorage:removeItem': ([name]) => store.removeItem(name as string),
  };
}
