// The modal confirmation, text prompt and alert of the page, drawn in the page itself so they
// work the same inside the desktop host and in a plain browser. Each resolves when the user
// answers; Escape or a click outside the box cancels.

export const HOST_DIALOG_ID = 'hostDialog';

/**
 * Without a title the box gets no heading and no `aria-labelledby`. An alert has no cancelling
 * button, so `cancelLabel` does nothing there.
 */
export interface DialogOptions {
  title?: string;
  /** Text of the accepting button ("OK" unless told). */
  confirmLabel?: string;
  /** Text of the cancelling button ("Cancel" unless told). */
  cancelLabel?: string;
  /** Marks the accepting button as a destructive action. */
  danger?: boolean;
}

/**
 * Only a prompt puts text into `value`; an accepted confirm or alert carries an empty string.
 */
type Answer = { accepted: true; value: string } | { accepted: false };

/**
 * The `finish` function of the dialog on screen, null when there is none. Its identity tells a
 * dialog whether it is still the current one.
 */
let closeOpen: ((answer: Answer) => void) | null = null;

function styled<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  Object.assign(el.style, style);
  return el;
}

/**
 * `danger` changes the colour only together with `primary`.
 */
function button(label: string, primary: boolean, danger: boolean): HTMLButtonElement {
  const el = styled('button', {
    padding: '8px 16px',
    borderRadius: '8px',
    border: '1px solid var(--border-color, #3a3a46)',
    background: primary ? (danger ? 'var(--danger, #b3364a)' : 'var(--accent, #5b4bd6)') : 'var(--bg-medium, #24242e)',
    color: 'var(--text-primary, #f2f2f5)',
    cursor: 'pointer',
    font: 'inherit',
  });
  el.type = 'button';
  el.textContent = label;
  return el;
}

/**
 * Builds the dialog, shows it and resolves with its answer. Cancelling is an ordinary answer, not
 * a rejection, so callers need no catch for it.
 */
function openDialog(kind: 'confirm' | 'prompt' | 'alert', message: string, options: DialogOptions, defaultValue = ''): Promise<Answer> {
  // A new dialog replaces one still open, which counts as cancelled.
  closeOpen?.({ accepted: false });
  // `finish` has already taken its own overlay away; this clears an element still holding the id,
  // which the new overlay is about to use.
  document.getElementById(HOST_DIALOG_ID)?.remove();

  return new Promise<Answer>((resolve) => {
    // Read after the replaced dialog has given its focus back, so this is the element from before
    // it and not one of its removed buttons.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const overlay = styled('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '15000',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'rgba(5, 5, 10, 0.6)',
    });
    overlay.id = HOST_DIALOG_ID;
    overlay.dataset.kind = kind;
    const box = styled('div', {
      background: 'var(--bg-dark, #16161d)',
      color: 'var(--text-primary, #f2f2f5)',
      padding: '22px 24px',
      borderRadius: '12px',
      width: 'min(440px, 90vw)',
      boxShadow: '0 10px 40px rgba(0, 0, 0, 0.5)',
    });
    box.setAttribute('role', kind === 'alert' ? 'alertdialog' : 'dialog');
    box.setAttribute('aria-modal', 'true');

    if (options.title) {
      const title = styled('h2', { margin: '0 0 10px', fontSize: '18px' });
      title.className = 'host-dialog-title';
      title.id = `${HOST_DIALOG_ID}Title`;
      title.textContent = options.title;
      box.setAttribute('aria-labelledby', title.id);
      box.append(title);
    }
    const text = styled('p', { margin: '0 0 16px', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' });
    text.className = 'host-dialog-message';
    text.id = `${HOST_DIALOG_ID}Message`;
    // Set as text, so markup in a message shows as typed; `pre-wrap` keeps its line breaks.
    text.textContent = message;
    box.setAttribute('aria-describedby', text.id);
    box.append(text);

    let input: HTMLInputElement | null = null;
    if (kind === 'prompt') {
      input = styled('input', {
        width: '100%',
        boxSizing: 'border-box',
        margin: '0 0 16px',
        padding: '8px 10px',
        borderRadius: '8px',
        border: '1px solid var(--border-color, #3a3a46)',
        background: 'var(--bg-medium, #24242e)',
        color: 'inherit',
        font: 'inherit',
      });
      input.type = 'text';
      input.className = 'host-dialog-input';
      input.value = defaultValue;
      input.setAttribute('aria-labelledby', text.id);
      box.append(input);
    }

    const row = styled('div', { display: 'flex', gap: '10px', justifyContent: 'flex-end' });
    const accept = button(options.confirmLabel ?? 'OK', true, options.danger === true);
    accept.className = 'host-dialog-accept';
    let cancel: HTMLButtonElement | null = null;
    if (kind !== 'alert') {
      cancel = button(options.cancelLabel ?? 'Cancel', false, false);
      cancel.className = 'host-dialog-cancel';
      row.append(cancel);
    }
    row.append(accept);
    box.append(row);
    overlay.append(box);

    // In the order shown on screen, which Tab follows. An alert has just the accepting button.
    const focusable = [input, cancel, accept].filter((el): el is HTMLInputElement | HTMLButtonElement => el !== null);
    const finish = (answer: Answer): void => {
      // The first answer wins: afterwards `closeOpen` is null or belongs to a newer dialog, so a
      // late call changes nothing.
      if (closeOpen !== finish) return;
      closeOpen = null;
      // The `true` must match the registration below, or the listener would stay and go on
      // catching keys.
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
      // The element may have left the page while the dialog was open.
      if (before?.isConnected) before.focus();
      resolve(answer);
    };
    const acceptNow = (): void => finish({ accepted: true, value: input ? input.value : '' });
    // Enter is taken only in the text field. On a button it keeps its native effect, so Enter on
    // Cancel cancels.
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        finish({ accepted: false });
      } else if (event.key === 'Enter' && event.target === input) {
        event.preventDefault();
        acceptNow();
      } else if (event.key === 'Tab') {
        // Focus stays inside the dialog while it is open.
        event.preventDefault();
        const at = focusable.indexOf(document.activeElement as HTMLInputElement);
        // Adding the length keeps the index from going negative. With three elements, Shift+Tab on
        // the first gives (0 - 1 + 3) % 3 = 2, the last; Tab on the last gives (2 + 1 + 3) % 3 =
        // 0. With focus elsewhere `at` is -1, and Tab goes to the first.
        const next = (at + (event.shiftKey ? -1 : 1) + focusable.length) % focusable.length;
        focusable[next].focus();
      }
    };
    accept.addEventListener('click', acceptNow);
    cancel?.addEventListener('click', () => finish({ accepted: false }));
    overlay.addEventListener('mousedown', (event) => {
      // Presses inside the box have another target and are ignored. Acting on the press, not the
      // click, means selecting text from the box outwards does not cancel.
      if (event.target === overlay) finish({ accepted: kind === 'alert', value: '' });
    });
    // Capturing at the document runs this before listeners on elements in the page, so a stopped
    // Escape does not also close a dialog beneath.
    document.addEventListener('keydown', onKey, true);
    // Must be set before any answer can arrive, since `finish` ignores calls while it is not the
    // current one.
    closeOpen = finish;
    document.body.append(overlay);
    if (input) {
      input.focus();
      // Typing replaces the default text at once.
      input.select();
    } else {
      accept.focus();
    }
  });
}

/** Asks a yes-or-no question; true when the user accepts. */
export async function showConfirm(message: string, options: DialogOptions = {}): Promise<boolean> {
  return (await openDialog('confirm', String(message), options)).accepted;
}

/** Asks for a line of text; the text given, or null when the user cancels. */
export async function showPrompt(message: string, defaultValue = '', options: DialogOptions = {}): Promise<string | null> {
  const answer = await openDialog('prompt', String(message), options, String(defaultValue));
  // Accepting an empty field gives '', which callers must tell apart from the null of a cancel.
  return answer.accepted ? answer.value : null;
}

/** Tells the user something and resolves once they close it. */
export async function showAlert(message: string, options: DialogOptions = {}): Promise<void> {
  // The answer is dropped, so this also resolves on Escape or when another dialog replaces the
  // alert.
  await openDialog('alert', String(message), options);
}
