// The transfer import dialog: what a decoded code carries, and applying it on Import. A carried
// design becomes a new companion through the admission; the personal state goes to that
// companion or to the being the code is about.
import { generateCompanionId, getCustomCompanion, isCompanionId, type CustomCompanion } from '../../core/companion-registry';
import { showToast } from '../../core/toast';
import { showErrorNotification } from '../../shell/error-banner';
import { admitCompanion } from '../admission';
import { applyTransferState, type ApplyResult } from './soul-transfer-state';
import { companionFromSoulTemplate, transferContents, type SoulTransfer } from './soul-transfer-codec';

const OPEN_CLASS = 'active';

interface PendingTransfer {
  transfer: SoulTransfer;
  companion: CustomCompanion | null;
}

let _pendingSoulTransfer: PendingTransfer | null = null;

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function readCompanion(transfer: SoulTransfer): CustomCompanion | null {
  return transfer.template ? companionFromSoulTemplate(transfer.template, generateCompanionId) : null;
}

/**
 * Whether this device can take the code: a code about a companion that is not here and whose
 * design cannot be read has nowhere to go, so it counts as invalid.
 */
export function isTransferApplicable(transfer: SoulTransfer): boolean {
  if (readCompanion(transfer)) return true;
  return !isCompanionId(transfer.sovereignId) || getCustomCompanion(transfer.sovereignId) !== null;
}

function capitalised(id: string): string {
  return id.charAt(0).toUpperCase() + id.slice(1);
}

export function isSoulTransferImportOpen(): boolean {
  return el('soulTransferImportModal')?.classList.contains(OPEN_CLASS) ?? false;
}

export async function showSoulTransferImportConfirm(transfer: SoulTransfer): Promise<void> {
  const modal = el('soulTransferImportModal');
  if (!modal || !transfer) return;
  const companion = readCompanion(transfer);
  const counts = transferContents(transfer.state);
  const name = companion?.name ?? (transfer.sovereignId.startsWith('cc_') ? 'Companion' : capitalised(transfer.sovereignId));

  const lines: string[] = [];
  if (companion) lines.push('Companion design included');
  if (counts.memories > 0) lines.push(`• ${counts.memories} memories`);
  if (counts.recent > 0) lines.push(`• ${counts.recent} recent messages`);
  if (counts.mood) lines.push('• Mood state');
  if (lines.length === 0) lines.push('Companion design only (no personal history)');

  const title = el('soulTransferImportTitle');
  if (title) title.textContent = `Import ${companion ? 'Companion' : 'Connection'}`;
  const nameLine = el('soulTransferImportName');
  if (nameLine) {
    const strong = document.createElement('strong');
    strong.textContent = name;
    nameLine.replaceChildren(strong);
  }
  el('soulTransferImportDetails')?.replaceChildren(
    ...lines.map((line) => {
      const p = document.createElement('p');
      p.textContent = line;
      return p;
    }),
  );
  _pendingSoulTransfer = { transfer, companion };
  modal.classList.add(OPEN_CLASS);
  modal.setAttribute('aria-hidden', 'false');
  el('soulTransferImportConfirmBtn')?.focus();
}

export function closeSoulTransferImportModal(): void {
  _pendingSoulTransfer = null;
  const modal = el('soulTransferImportModal');
  if (!modal) return;
  modal.classList.remove(OPEN_CLASS);
  modal.setAttribute('aria-hidden', 'true');
}

function reportFailedParts(result: ApplyResult): void {
  showErrorNotification(`Storage full — the transferred ${result.failed.join(', ')} could not be saved.`);
}

export function confirmSoulTransferImport(): void {
  const pending = _pendingSoulTransfer;
  closeSoulTransferImportModal();
  if (!pending) return;
  const { transfer, companion } = pending;
  let target = transfer.sovereignId;

  if (companion && !getCustomCompanion(companion.id)) {
    companion.id = generateCompanionId();
    companion.createdAt = Date.now();
    companion.updatedAt = companion.createdAt;
    admitCompanion(companion, 'transfer-code', {
      // A part the store refuses is reported, and "Connection restored!" is then left out.
      applyPersonalState: (admittedCompanion) => {
        if (!transfer.state) return true;
        const result = applyTransferState(admittedCompanion.id, transfer.state);
        if (result.failed.length === 0) return true;
        reportFailedParts(result);
        return false;
      },
    });
    return;
  }
  // The design names a companion already here: its state belongs to that one when the code's
  // own id is not on this device.
  if (companion && isCompanionId(target) && !getCustomCompanion(target)) target = companion.id;
  if (isCompanionId(target) && !getCustomCompanion(target)) {
    showToast('Invalid transfer code', 3000);
    return;
  }
  if (!transfer.state) {
    showToast('Nothing to apply — this code carries no companion and no personal state.', 2500);
    return;
  }
  const result = applyTransferState(target, transfer.state);
  if (result.failed.length > 0) {
    reportFailedParts(result);
    return;
  }
  showToast(result.written ? 'Transfer applied!' : 'Nothing new to apply — this device already holds it.', 2500);
}

export function pendingSoulTransfer(): PendingTransfer | null {
  return _pendingSoulTransfer;
}

export function initSoulTransferImport(): void {
  el('soulTransferImportConfirmBtn')?.addEventListener('click', () => confirmSoulTransferImport());
  el('soulTransferImportCancelBtn')?.addEventListener('click', () => closeSoulTransferImportModal());
  el('soulTransferImportCloseBtn')?.addEventListener('click', () => closeSoulTransferImportModal());
  const modal = el('soulTransferImportModal');
  modal?.addEventListener('click', (event) => {
    if (event.target === modal) closeSoulTransferImportModal();
  });
  // Escape answers this confirmation, not the Memory Portal or the settings beneath it.
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || !isSoulTransferImportOpen()) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      closeSoulTransferImportModal();
    },
    true,
  );
}
