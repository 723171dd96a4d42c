// Icons of the message footer. Fixed markup of our own; never built from outside text.
const svg = (body: string): string =>
  `<svg viewBox="0 0 24 24" width="15" height="15" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

export const ICONS = {
  copy: svg('<rect x="9" y="9" width="11" height="11" rx="2"/><path d="M5 15V6a2 2 0 0 1 2-2h9"/>'),
  share: svg('<circle cx="18" cy="5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="19" r="2.5"/><path d="M8.2 10.8 15.8 6.2M8.2 13.2l7.6 4.6"/>'),
  edit: svg('<path d="M4 20h4L19 9l-4-4L4 16v4z"/><path d="m13.5 6.5 4 4"/>'),
  trash: svg('<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13"/>'),
  note: svg('<path d="M5 4h10l4 4v12H5z"/><path d="M9 13h6M9 17h4"/>'),
  bookmark: svg('<path d="M6 4h12v17l-6-4-6 4z"/>'),
  bookmarkFilled: svg('<path d="M6 4h12v17l-6-4-6 4z" fill="currentColor"/>'),
  react: svg('<circle cx="12" cy="12" r="8.5"/><path d="M8.5 14.5a4.5 4.5 0 0 0 7 0"/><path d="M9.5 10h.01M14.5 10h.01"/>'),
  regenerate: svg('<path d="M20 12a8 8 0 0 1-14.2 5"/><path d="M4 12a8 8 0 0 1 14.2-5"/><path d="M18 3v4h-4M6 21v-4h4"/>'),
  copyImage: svg('<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M4 16V6a2 2 0 0 1 2-2h10"/>'),
  download: svg('<path d="M12 4v11M7 10l5 5 5-5M5 20h14"/>'),
  scrollDown: svg('<path d="m7 6 5 5 5-5M7 13l5 5 5-5"/>'),
} as const;

// Footer buttons draw their icon as one masked element rather than an inline drawing of
// several shapes: a long chat holds thousands of them, and each shape is an element to build,
// style and lay out. The masks are made once, in one style sheet.
let maskSheetInstalled = false;
const maskClassOf = new Map<string, string>();

function installMaskSheet(): void {
  if (maskSheetInstalled) return;
  maskSheetInstalled = true;
  const rules = ['.mi{display:inline-block;width:15px;height:15px;background-color:currentColor;vertical-align:middle;flex:none}'];
  for (const [name, markup] of Object.entries(ICONS)) {
    const cls = `mi-${name}`;
    maskClassOf.set(markup, cls);
    const drawing = markup.replace(/currentColor/g, '#000').replace('<svg ', '<svg xmlns="http://www.w3.org/2000/svg" ');
    const url = `url("data:image/svg+xml,${encodeURIComponent(drawing)}")`;
    rules.push(`.${cls}{-webkit-mask:${url} center/15px 15px no-repeat;mask:${url} center/15px 15px no-repeat}`);
  }
  const style = document.createElement('style');
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}

/** One element showing the icon; markup that is not one of the icons is parsed as it is. */
export function iconElement(markup: string): Node {
  installMaskSheet();
  const cls = maskClassOf.get(markup);
  if (!cls) {
    const template = document.createElement('template');
    template.innerHTML = markup;
    return template.content;
  }
  const span = document.createElement('span');
  span.className = `mi ${cls}`;
  span.setAttribute('aria-hidden', 'true');
  return span;
}
