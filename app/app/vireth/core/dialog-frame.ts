// The dim layer, box and title row of the dialogs the page builds on demand. Each dialog keeps
// its own ids, classes and texts, and decides for itself how a click beside the box is taken.
import { makeButton, makeElement } from './dom-elements';

export interface DialogFrameOptions {
  id: string;
  overlayClass: string;
  boxClass: string;
  /** The id of the element that names the dialog (usually its title). */
  labelledBy?: string;
  /** The dialog's name when it shows no title. */
  label?: string;
  /** Puts the role on the box instead of the dim layer, e.g. `alertdialog` for a warning. */
  boxRole?: 'dialog' | 'alertdialog';
}

export interface DialogFrame {
  overlay: HTMLDivElement;
  box: HTMLDivElement;
}

/** The dim layer with its id, holding the box; the dialog role and its name sit on one of them. */
export function dialogFrame(options: DialogFrameOptions): DialogFrame {
  const overlay = makeElement('div', options.overlayClass);
  overlay.id = options.id;
  const box = makeElement('div', options.boxClass);
  const dialog = options.boxRole ? box : overlay;
  dialog.setAttribute('role', options.boxRole ?? 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  if (options.labelledBy !== undefined) dialog.setAttribute('aria-labelledby', options.labelledBy);
  if (options.label !== undefined) dialog.setAttribute('aria-label', options.label);
  overlay.append(box);
  return { overlay, box };
}

/** A title row: the title given, then the "×" button named Close. */
export function dialogTitleRow(className: string, title: HTMLElement, onClose: () => void): HTMLDivElement {
  const row = makeElement('div', className);
  const close = makeButton('×', 'modal-close', () => onClose());
  close.setAttribute('aria-label', 'Close');
  row.append(title, close);
  return row;
}

/** Escape pressed inside the dialog closes it and goes no further, so a dialog beneath stays open. */
export function closeOnEscape(overlay: HTMLElement, close: () => void): void {
  overlay.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    close();
  });
}
