const TOAST_ID = 'memoryToast';

let hideTimer: ReturnType<typeof setTimeout> | undefined;

function toastElement(): HTMLElement {
  const existing = document.getElementById(TOAST_ID);
  if (existing) return existing;
  const el = document.createElement('div');
  el.id = TOAST_ID;
  el.className = 'memory-toast';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  // Inline look so the notice works before (or without) the style sheets.
  Object.assign(el.style, {
    position: 'fixed',
    left: '50%',
    bottom: '80px',
    transform: 'translateX(-50%)',
    zIndex: '10000',
    pointerEvents: 'none',
    opacity: '0',
    transition: 'opacity 0.3s ease',
    background: 'var(--bg-medium, #2a2a2e)',
    color: 'var(--text-primary, #f2f2f5)',
    padding: '10px 18px',
    borderRadius: '10px',
    maxWidth: 'min(560px, 90vw)',
    textAlign: 'center',
    boxShadow: '0 6px 24px rgba(0,0,0,0.35)',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(el);
  return el;
}

/**
 * The short notice at the bottom centre. A new notice cancels the previous hide timer so that
 * each text stays for its own full duration.
 */
export function showToast(message: string, duration = 2000): void {
  const el = toastElement();
  el.textContent = String(message);
  el.style.opacity = '1';
  el.dataset.visible = 'true';
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    el.style.opacity = '0';
    el.dataset.visible = 'false';
  }, duration);
}
