// Page functions of the record store that browser tests call: tests read and write records
// the way the page does, wherever the page keeps them.
import { listKeys, readText, removeKey, writeText } from './stored-record';
import { _refuseWrites, recordsKeptByHost, saveEverythingNow } from './record-store';

/** The page's records with the shape of the browser's key-value store, for tests. */
const storedRecords = {
  getItem: readText,
  setItem: (key: string, value: string): void => {
    if (!writeText(key, String(value))) throw new Error(`could not write ${key}`);
  },
  removeItem: removeKey,
  clear: (): void => {
    for (const key of listKeys()) removeKey(key);
  },
  keys: listKeys,
  /** Resolves once every write so far is on disk (inside the host). */
  flush: saveEverythingNow,
};

export const hooks = {
  readStoredText: readText,
  writeStoredText: writeText,
  removeStoredKey: removeKey,
  listStoredKeys: listKeys,
  recordsKeptByHost,
  saveEverythingNow,
  storedRecords,
  refuseStoredWrites: _refuseWrites,
};
