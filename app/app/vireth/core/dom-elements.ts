// The small elements every dialog and message part is built from. Text is always placed as
// text; a listener, when given, is bound in code.

/** An element with a class and, optionally, its text. */
export function makeElement<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** A plain button with its label and click listener. */
export function makeButton(text: string, className: string, onClick?: (event: MouseEvent) => void): HTMLButtonElement {
  const button = makeElement('button', className, text);
  button.type = 'button';
  if (onClick) button.addEventListener('click', onClick);
  return button;
}
