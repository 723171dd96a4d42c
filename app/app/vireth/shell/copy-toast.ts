// The copy confirmation: a check mark and a short text at the bottom centre, for 2 seconds.

export const COPY_TOAST_ID = 'copyToast';
const VISIBLE_MS = 2000;
const FADE_MS = 300;

/** Shows the confirmation, replacing one still shown. */
export function showCopyToast(message: string): void {
  document.getElementById(COPY_TOAST_ID)?.remove();

  const toast = document.createElement('div');
  toast.id = COPY_TOAST_ID;
  toast.className = 'copy-toast';
  toast.setAttribute('role', 'status');
  toast.setAttribute('aria-live', 'polite');

  const check = document.createElement('span');
  check.className = 'copy-toast-check';
  check.setAttribute('aria-hidden', 'true');
  check.textContent = '✓';

  const text = document.createElement('span');
  text.className = 'copy-toast-text';
  text.textContent = String(message ?? '');

  toast.append(check, text);
  document.body.appendChild(toast);

  setTimeout(() => {
    toast.classList.add('fading');
    setTimeout(() => toast.remove(), FADE_MS);
  }, VISIBLE_MS);
}
