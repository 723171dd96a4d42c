// The dim layer and box of the panels built on demand (tag dialog, bulk panel): each has a
// fixed id, so opening it again replaces the old one; a click on the layer or Escape closes it.
import { makeButton, makeElement } from '../../core/dom-elements';
import { closeOnBackdropClick } from '../settings-dialog';

export interface Panel {
  overlay: HTMLElement;
  box: HTMLElement;
  close(): void;
}

export function openPanel(id: string, title: string, className: string): Panel {
  document.getElementById(id)?.remove();
  const overlay = makeElement('div', 'modal-overlay active data-panel-overlay');
  overlay.id = id;
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  const box = makeElement('div', `modal-content ${className}`);
  const header = makeElement('div', 'modal-header');
  const heading = makeElement('h2', 'modal-title', title);
  heading.id = `${id}Title`;
  overlay.setAttribute('aria-labelledby', heading.id);
  const close = (): void => overlay.remove();
  const closeButton = makeButton('×', 'modal-close', close);
  closeButton.setAttribute('aria-label', 'Close');
  header.append(heading, closeButton);
  box.append(header);
  overlay.append(box);
  closeOnBackdropClick(overlay, close);
  overlay.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    close();
  });
  document.body.append(overlay);
  return { overlay, box, close };
}
