// The full backup file as values: building it from what the store and memory hold, its name,
// and what the restore dialog says about one. No storage here: the caller reads and hands in.
import {
  ACCEPTED_BACKUP_TYPES,
  BACKUP_FORMAT_VERSION,
  BACKUP_KEY_MAP,
  BACKUP_REFERENCE_KEYS,
  BACKUP_TYPE,
} from '../../../vireth-data/backup-fields';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record's own value of a key, never an inherited one such as `constructor`. */
export function own(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** A stored text as the file carries it: parsed when it is JSON, else the text; null when absent. */
export function storedValue(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The text a restored field is written as: a text unchanged, anything else as JSON. */
export function restoredText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export interface BackupSources {
  /** The store's text under a key, or null when it holds none. */
  read(key: string): string | null;
  /** Every chat's history as the backup carries it. */
  conversations: Record<string, unknown>;
  /** The conversation metadata in memory, which may be newer than the stored copy. */
  conversationMeta: Record<string, unknown> | null;
  now: Date;
}

/** The whole file as one record, its members in the order the file lists them. */
export function buildFullBackup(sources: BackupSources): Record<string, unknown> {
  const at = sources.now.toISOString();
  const backup: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  backup._backupMeta = { type: BACKUP_TYPE, version: BACKUP_FORMAT_VERSION, exportedAt: at, createdAt: at, platform: 'web' };
  for (const [field, key] of BACKUP_KEY_MAP) backup[field] = storedValue(sources.read(key));
  backup.conversations = sources.conversations;
  for (const key of BACKUP_REFERENCE_KEYS) if (!(key in backup)) backup[key] = storedValue(sources.read(key));
  // Keeps its place among the map fields: only the value is replaced.
  if (sources.conversationMeta) backup.conversationMeta = sources.conversationMeta;
  return backup;
}

const two = (n: number): string => String(n).padStart(2, '0');

export function backupFileName(now: Date): string {
  const parts = [now.getUTCFullYear(), two(now.getUTCMonth() + 1), two(now.getUTCDate()), two(now.getUTCHours()), two(now.getUTCMinutes()), two(now.getUTCSeconds())];
  return `vireth-backup-${parts.join('-')}.json`;
}

export function isBackupType(meta: unknown): boolean {
  return isRecord(meta) && typeof meta.type === 'string' && ACCEPTED_BACKUP_TYPES.includes(meta.type);
}

export function sourcePlatform(backup: Record<string, unknown>): string {
  const meta = own(backup, '_backupMeta');
  const platform = isRecord(meta) ? own(meta, 'platform') : undefined;
  return typeof platform === 'string' && platform !== '' ? platform : 'web';
}

/** What follows "Restore Backup" in the dialog's heading. */
export function titleSuffix(platform: string): string {
  if (platform === 'flutter') return ' (from Mobile app)';
  if (platform === 'web') return '';
  return ` (from ${platform})`;
}
