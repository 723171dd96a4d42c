// The confirmation a restore waits for: what the backup holds, what it replaces, what is left
// out, and (only when the file carries service keys and the protected store is there) a box,
// unticked, to replace the user's keys with the backup's. It closes only by its own buttons.
import { dialogFrame, dialogTitleRow } from '../../core/dialog-frame';
import { makeButton, makeElement } from '../../core/dom-elements';
import type { RestorePlan } from './backup-check';
import { titleSuffix } from './backup-values';

export const RESTORE_OVERLAY_ID = 'restoreConfirmOverlay';

export interface RestoreAnswer {
  /** The user ticked the box to replace their service keys with the backup's. */
  replaceKeys: boolean;
}

function localTime(iso: string | null): string {
  const time = iso === null ? Number.NaN : Date.parse(iso);
  return Number.isFinite(time) ? new Date(time).toLocaleString() : 'an unknown time';
}

export function closeRestoreDialog(): void {
  document.getElementById(RESTORE_OVERLAY_ID)?.remove();
}

/** Shows the dialog; resolves with the answer on "Restore Everything", null on Cancel or ×. */
export function askToRestore(plan: RestorePlan, canReplaceKeys: boolean): Promise<RestoreAnswer | null> {
  closeRestoreDialog();
  return new Promise((resolve) => {
    const { overlay, box } = dialogFrame({
      id: RESTORE_OVERLAY_ID,
      overlayClass: 'modal-overlay active restore-overlay',
      boxClass: 'modal-content restore-dialog',
      boxRole: 'dialog',
      labelledBy: 'restoreDialogTitle',
    });

    const finish = (answer: RestoreAnswer | null) => {
      overlay.remove();
      resolve(answer);
    };

    const title = makeElement('h2', 'modal-title', `Restore Backup${titleSuffix(plan.platform)}`);
    title.id = 'restoreDialogTitle';
    const header = dialogTitleRow('modal-header', title, () => finish(null));

    const from = makeElement('p', 'restore-line');
    from.append(makeElement('strong', '', 'Backup from:'), document.createTextNode(` ${localTime(plan.exportedAt)}`));
    const counts = makeElement('p', 'restore-line restore-counts', `${plan.counts.conversations} conversations · ${plan.counts.companions} custom companions`);
    const replaces = makeElement('p', 'restore-line', 'This will replace ALL current data with the backup data.');
    const warning = makeElement('p', 'restore-line restore-warning', '⚠ Your current data will be overwritten. The page will reload after restore.');
    box.append(header, from, counts, replaces, warning);

    if (plan.notes.length > 0) {
      const list = makeElement('ul', 'restore-notes');
      list.setAttribute('aria-label', 'Left out of the restore');
      for (const note of plan.notes) list.append(makeElement('li', '', note));
      box.append(list);
    }

    let keysBox: HTMLInputElement | null = null;
    if (plan.secureKeys.length > 0 && canReplaceKeys) {
      const keys = makeElement('div', 'restore-keys');
      keys.append(makeElement('p', 'restore-line', 'This backup holds service keys'));
      keys.append(makeElement('p', 'restore-line restore-key-names', plan.secureKeys.map((k) => k.name).join(', ')));
      const label = makeElement('label', 'restore-key-choice');
      keysBox = document.createElement('input');
      keysBox.type = 'checkbox';
      keysBox.id = 'restoreReplaceKeys';
      keysBox.checked = false;
      label.append(keysBox, document.createTextNode(' Replace my service keys with these'));
      keys.append(label);
      box.append(keys);
    } else {
      box.append(makeElement('p', 'restore-line restore-note', 'Note: API keys are not included in backups. Re-enter your OpenRouter and ElevenLabs keys in Settings after restoring.'));
    }

    const footer = makeElement('div', 'modal-footer');
    footer.append(
      makeElement('span', 'footer-spacer'),
      makeButton('Cancel', 'btn secondary restore-cancel', () => finish(null)),
      makeButton('Restore Everything', 'btn danger restore-confirm', () => finish({ replaceKeys: keysBox?.checked === true })),
    );
    box.append(footer);
    // Escape and clicks beside the box do nothing: the choice is made by the buttons.
    overlay.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') event.stopPropagation();
    });
    document.body.append(overlay);
    (footer.querySelector('.restore-cancel') as HTMLButtonElement | null)?.focus();
  });
}
