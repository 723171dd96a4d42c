import { vi } from 'vitest';
import { RECORD_SNAPSHOT_ELEMENT, type RecordStoreBridge } from '../../app/bridge/bridge-contract';

/**
 * Sets the document up as the host does before the page's scripts run: the host's snapshot of
 * the records in its element and the record bridge answering through `write`. The module
 * registry is reset, so the page modules a test imports next start afresh on both.
 */
export function setUpHostedPage(snapshotText: string, write: RecordStoreBridge['write']): void {
  vi.resetModules();
  document.head.innerHTML = '';
  const element = document.createElement('script');
  element.type = 'application/json';
  element.id = RECORD_SNAPSHOT_ELEMENT;
  element.textContent = snapshotText;
  document.head.append(element);
  (globalThis as Record<string, unknown>).recordStoreBridge = { write };
}

/** Takes the record bridge away again, so the next test starts without a host. */
export function tearDownHostedPage(): void {
  delete (globalThis as Record<string, unknown>).recordStoreBridge;
}
