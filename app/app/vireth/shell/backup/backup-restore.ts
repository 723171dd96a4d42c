// "Backup Everything" and "Restore Backup": the whole state written to one file (the host's
// save dialog, or a download), and a file read back, checked whole, confirmed and written
// all or nothing before the page reloads and every owner reads its records afresh.
import { STORAGE_KEYS } from '../../../vireth-data/config';
import { buildEnvelope, type ConversationMessage } from '../../chat/store/conversation-document';
import { cancelPendingConversationSave, storedConversationsForBackup } from '../../chat/store/conversation-store';
import { historyKeepingImages } from '../../chat/store/image-records';
import { imageRefFrom } from '../../chat/store/image-refs';
import { stopGeneration } from '../../chat/send/send-message';
import { pauseHeartbeat } from '../../mind/autonomy/heartbeat';
import { saveTextAsDownload } from '../../core/file-download';
import { backupBridge, secureStoreBridge } from '../../core/host-bridge';
import { holdWritesUntilReload, readRecord, readText } from '../../core/stored-record';
import { showToast } from '../../core/toast';
import { conversationMeta } from '../metadata/conversation-meta';
import { BACKUP_MAX_CHARS, planRestore, readBackupText, type RestorePlan } from './backup-check';
import { backupFileName, buildFullBackup, isRecord } from './backup-values';
import { askToRestore } from './restore-dialog';
import { writePlanDurably } from './restore-writes';

const FAILURE_MS = 5000;
const RELOAD_AFTER_MS = 1500;
const KEY_WRITE_TIMEOUT_MS = 5000;

/** What the page does last; tests replace it to watch a reload that would end the test page. */
export const restoreSurroundings = {
  reload: (): void => window.location.reload(),
};

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// ---- writing a backup ----

/** The backup record as it would be saved now. */
export function buildBackupRecord(now = new Date()): Record<string, unknown> {
  const meta = conversationMeta.size > 0 ? Object.fromEntries(conversationMeta) : null;
  return buildFullBackup({ read: readText, conversations: storedConversationsForBackup(), conversationMeta: meta, now });
}

/** Builds and saves the backup; the record, or null when the user cancelled the save dialog. */
export async function _createFullBackupAsync(): Promise<Record<string, unknown> | null> {
  const now = new Date();
  const backup = buildBackupRecord(now);
  const text = JSON.stringify(backup, null, 2);
  const fileName = backupFileName(now);
  const bridge = backupBridge();
  if (bridge) {
    const reply = await bridge.saveFile(text, fileName);
    if (reply?.canceled) return null;
    if (!reply?.success) throw new Error(reply?.error || 'Save dialog failed');
    if (reply.inDownloads) {
      showToast(`Full backup saved to your Downloads folder as ${savedName(reply.filePath, fileName)}`, 6000);
      return backup;
    }
  } else {
    saveTextAsDownload(text, fileName, 'application/json');
  }
  showToast('Full backup saved!', 3000);
  return backup;
}

export async function createFullBackup(): Promise<void> {
  try {
    await _createFullBackupAsync();
  } catch (err) {
    console.error('Backup failed:', messageOf(err));
    showToast(`Backup failed: ${messageOf(err)}`, FAILURE_MS);
  }
}

/** The plain name of the file the host wrote (it may have added a number to the one proposed). */
function savedName(path: string | undefined, proposed: string): string {
  const name = typeof path === 'string' ? path.split(/[\\/]/).pop() : '';
  return name || proposed;
}

// ---- reading a backup ----

const restoreInput = () => document.getElementById('backupRestoreInput') as HTMLInputElement | null;

export function triggerRestoreBackup(): void {
  if (backupBridge()) void _triggerRestoreBackupDesktop();
  else restoreInput()?.click();
}

export async function _triggerRestoreBackupDesktop(): Promise<void> {
  const bridge = backupBridge();
  if (!bridge) return;
  let reply;
  try {
    reply = await bridge.openFile();
  } catch (err) {
    console.error('Restore open error:', messageOf(err));
    showToast(`Failed to open backup file: ${messageOf(err)}`, FAILURE_MS);
    return;
  }
  if (reply?.canceled) return;
  if (reply?.noDialog) {
    // No file dialog on this desktop: the page's own chooser asks instead.
    restoreInput()?.click();
    return;
  }
  if (!reply?.success || typeof reply.content !== 'string') {
    showToast(`Failed to open backup file: ${reply?.error || 'unknown error'}`, FAILURE_MS);
    return;
  }
  await _processBackupContent(reply.content);
}

export async function handleBackupRestore(event: Event): Promise<void> {
  const input = event.target instanceof HTMLInputElement ? event.target : null;
  const file = input?.files?.[0];
  if (!input || !file) return;
  // Emptied at once, so choosing the same file again opens the dialog again.
  input.value = '';
  // UTF-8 takes at least one byte per character: a larger file cannot be within the bound.
  if (file.size > BACKUP_MAX_CHARS * 3) {
    showToast(`Failed to read backup file: the file is larger than ${BACKUP_MAX_CHARS / (1024 * 1024)} MB`, FAILURE_MS);
    return;
  }
  let text: string;
  try {
    text = await file.text();
  } catch (err) {
    showToast(`Failed to read backup file: ${messageOf(err)}`, FAILURE_MS);
    return;
  }
  await _processBackupContent(text);
}

function storedSettings(): Record<string, unknown> | null {
  return readRecord<Record<string, unknown> | null>(STORAGE_KEYS.SETTINGS, () => null, isRecord);
}

/** Reads and checks the whole file, then asks; a file that fails the check changes nothing. */
export async function _processBackupContent(jsonText: string): Promise<void> {
  const read = readBackupText(jsonText);
  if (!read.ok) {
    if (read.message.startsWith('Failed to read')) console.error('Restore parse error:', read.message);
    showToast(read.message, FAILURE_MS);
    return;
  }
  const check = planRestore(read.backup, { now: Date.now(), currentSettings: storedSettings() });
  if (!check.ok) {
    console.warn('[Restore] The backup was refused:', check.problems.join('; '));
    showToast(`This backup cannot be restored, nothing was changed: ${check.problems.join('; ')}`, FAILURE_MS);
    return;
  }
  const answer = await askToRestore(check.plan, secureStoreBridge() !== undefined);
  if (!answer) return;
  await performRestore(check.plan, answer.replaceKeys);
}

// ---- restoring ----

/** Stops everything that could write from memory while the restore writes. */
export function stopWriters(): void {
  stopGeneration();
  pauseHeartbeat();
  cancelPendingConversationSave();
}

function planEntries(plan: RestorePlan, now: number): Array<{ key: string; text: string }> {
  const entries = [...plan.writes];
  if (plan.conversations) {
    // Each image of the file goes back into a record of its own, written with the rest (and
    // put back with the rest when one write is refused); the histories hold their names.
    const keep = (data: string): string => {
      const ref = imageRefFrom(crypto.getRandomValues(new Uint8Array(8)));
      entries.push({ key: ref, text: data });
      return ref;
    };
    const map = new Map<string, ConversationMessage[]>();
    for (const [chatId, history] of Object.entries(plan.conversations)) map.set(chatId, historyKeepingImages(history, keep));
    entries.push({ key: STORAGE_KEYS.CONVERSATIONS, text: JSON.stringify(buildEnvelope(map, now)) });
  }
  return entries;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the protected key store did not answer')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

async function restoreSecureKeys(plan: RestorePlan): Promise<void> {
  const store = secureStoreBridge();
  if (!store) return;
  await Promise.all(
    plan.secureKeys.map(async ({ name, value }) => {
      try {
        const reply = await withTimeout(store.setItem(name, value), KEY_WRITE_TIMEOUT_MS);
        if (!reply?.success) throw new Error(reply?.error || 'refused');
      } catch {
        // The name only: a key's value never reaches a log.
        console.warn('[Restore] Failed to restore secure key:', name);
      }
    }),
  );
}

/** Writes the checked plan and reloads; on a refused write puts everything back and stays. */
export async function performRestore(plan: RestorePlan, replaceKeys = false): Promise<boolean> {
  stopWriters();
  const outcome = await writePlanDurably(planEntries(plan, Date.now()));
  if (!outcome.ok) {
    const what = outcome.putBack ? 'your data was put back as it was' : 'some records could not be put back';
    const why = outcome.noAnswer ? 'the store did not answer in time' : `the store refused ${outcome.key}`;
    console.error('Restore failed:', why);
    showToast(outcome.noAnswer ? `Restore failed: ${why}; ${what}.` : `Restore failed: ${why} (it may be full); ${what}.`, FAILURE_MS);
    return false;
  }
  if (plan.inlineImages > 0) console.log(`[Restore] Kept ${plan.inlineImages} images of the backup in records of their own`);
  // From here until the reload, nothing in memory writes the restored records again.
  holdWritesUntilReload();
  if (replaceKeys) await restoreSecureKeys(plan);
  showToast('Backup restored! Reloading...', 2000);
  console.log('[Restore] Restored the backup made at', plan.exportedAt ?? 'an unknown time');
  setTimeout(() => restoreSurroundings.reload(), RELOAD_AFTER_MS);
  return true;
}
