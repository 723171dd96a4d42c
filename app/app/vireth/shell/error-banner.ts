// The single error banner at the top right: one at a time, its text always plain, an optional
// Retry, and a timer that removes only the banner it was started for.
import { getFriendlyErrorMessage } from './friendly-error';

export const ERROR_BANNER_ID = 'errorNotification';
export const ERROR_BANNER_DURATION_MS = 5000;
export const ERROR_BANNER_RETRY_DURATION_MS = 15000;

/**
 * Shows `message` as written (a notice of the caller's own), replacing any banner shown.
 * With `onRetry` the banner has a Retry button and stays 15 seconds instead of `duration`.
 */
export function showErrorNotification(message: string, duration = ERROR_BANNER_DURATION_MS, onRetry?: () => void): HTMLElement {
  document.getElementById(ERROR_BANNER_ID)?.remove();

  const banner = document.createElement('div');
  banner.id = ERROR_BANNER_ID;
  banner.className = 'error-notification';
  banner.setAttribute('role', 'alert');
  banner.setAttribute('aria-live', 'assertive');

  const sign = document.createElement('span');
  sign.className = 'error-icon';
  sign.setAttribute('aria-hidden', 'true');
  sign.textContent = '⚠';

  const text = document.createElement('span');
  text.className = 'error-message';
  text.textContent = String(message ?? '');

  banner.append(sign, text);

  if (typeof onRetry === 'function') {
    const retry = document.createElement('button');
    retry.type = 'button';
    retry.className = 'error-retry';
    retry.textContent = 'Retry';
    retry.addEventListener('click', () => {
      // Gone first, so a failure of the retried action shows a fresh banner.
      banner.remove();
      onRetry();
    });
    banner.append(retry);
  }

  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'error-close';
  close.setAttribute('aria-label', 'Dismiss error');
  close.textContent = '×';
  close.addEventListener('click', () => banner.remove());
  banner.append(close);

  document.body.appendChild(banner);
  const lifetime = typeof onRetry === 'function' ? ERROR_BANNER_RETRY_DURATION_MS : duration;
  setTimeout(() => banner.remove(), Number.isFinite(lifetime) && lifetime > 0 ? lifetime : ERROR_BANNER_DURATION_MS);
  return banner;
}

/**
 * Shows the error text of a failed request in its friendly form ("HTTP 429: ..." reads as the
 * rate-limit notice). Failed model and image requests come here; every other notice goes to
 * `showErrorNotification` and is shown as written.
 */
export function showRequestErrorNotification(errorText: string, onRetry?: () => void, duration = ERROR_BANNER_DURATION_MS): HTMLElement {
  return showErrorNotification(getFriendlyErrorMessage(errorText), duration, onRetry);
}
