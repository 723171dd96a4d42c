import { readText } from './stored-record';

/**
 * The persisted-flag rule: a default-on flag is off only for exactly "false", a default-off
 * flag is on only for exactly "true". Anything else (absent, damaged) keeps the default.
 */
export function readFlag(stored: string | null | undefined, defaultOn: boolean): boolean {
  return defaultOn ? stored !== 'false' : stored === 'true';
}

/** Reads a flag from the page's key-value store under the rule above. */
export function readStoredFlag(key: string, defaultOn: boolean): boolean {
  return readFlag(readText(key), defaultOn);
}
