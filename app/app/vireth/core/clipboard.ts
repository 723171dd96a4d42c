interface ClipboardBridgeLike {
  writeText?: (text: string) => Promise<unknown> | unknown;
}

function hostClipboard(): ClipboardBridgeLike | undefined {
  const bridge = (globalThis as { clipboardBridge?: ClipboardBridgeLike }).clipboardBridge;
  return bridge && typeof bridge.writeText === 'function' ? bridge : undefined;
}

function copyThroughField(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  Object.assign(field.style, { position: 'fixed', left: '-9999px', top: '0', opacity: '0' });
  document.body.appendChild(field);
  try {
    field.focus();
    field.select();
    return document.execCommand('copy');
  } finally {
    field.remove();
  }
}

/**
 * Copies text by the best means at hand: the host's clipboard, the page's asynchronous
 * clipboard, then the copy command. Resolves to whether the text was copied and never
 * throws, so callers show their failure text on false instead of a false success.
 */
export async function writeToClipboard(text: string): Promise<boolean> {
  const bridge = hostClipboard();
  if (bridge) {
    try {
      await bridge.writeText!(text);
      return true;
    } catch {
      // fall through to the page's own clipboard
    }
  }
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // no focus or no permission: try the copy command
  }
  try {
    return copyThroughField(text);
  } catch {
    return false;
  }
}
