// The page's one way to the desktop host's bridge objects. Each getter answers undefined when
// the page runs without the host, so every caller tests before use and takes its fallback.
import type {
  BackupBridge,
  ClipboardBridge,
  DictationBridge,
  HostBridges,
  PlatformBridge,
  RecordStoreBridge,
  SecureStoreBridge,
  SpeechBridge,
} from '../../../bridge/bridge-contract';

function bridge<K extends keyof HostBridges>(name: K): HostBridges[K] | undefined {
  const value = (globalThis as Partial<HostBridges>)[name];
  return value && typeof value === 'object' ? value : undefined;
}

export const speechBridge = (): SpeechBridge | undefined => bridge('speechBridge');
export const dictationBridge = (): DictationBridge | undefined => bridge('dictationBridge');
export const clipboardBridge = (): ClipboardBridge | undefined => bridge('clipboardBridge');
export const platformBridge = (): PlatformBridge | undefined => bridge('platformBridge');
export const secureStoreBridge = (): SecureStoreBridge | undefined => bridge('secureStoreBridge');
export const backupBridge = (): BackupBridge | undefined => bridge('backupBridge');
export const recordStoreBridge = (): RecordStoreBridge | undefined => bridge('recordStoreBridge');

/** True inside the desktop host: its clipboard object is the sign. */
export function isInsideHost(): boolean {
  return clipboardBridge() !== undefined;
}
