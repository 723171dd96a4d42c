import createDOMPurify, { type DOMPurify } from 'dompurify';
import { sanitizeHTML } from '../../core/sanitize-html';

// The four built-in beings whose speaker markers get their own colour in a circle reply.
const SPEAKER_MARKER = /\*\*(LUMEN|LILITH|LUNA|LIRA):\*\*/g;
const FENCED_CODE = /```\w*\n([\s\S]*?)```/g;

function formatInline(text: string): string {
  return text
    .replace(SPEAKER_MARKER, (_m, name: string) => `<strong class="sov-name sov-${name.toLowerCase()}">${name}:</strong>`)
    .replace(/`([^`]+)`/g, '<code>$1</code>')
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
    .replace(/\*([^*]+)\*/g, '<em>$1</em>')
    .replace(/\n/g, '<br>');
}

/**
 * The small Markdown the beings write: speaker markers, fenced and inline code, bold, italic
 * (their *actions*), line breaks. Nothing else is known. Outside code nothing is escaped here:
 * the sanitiser that always follows makes the result safe. Fenced code is left exactly as
 * written (escaped, real line feeds kept) so code survives with its indentation and symbols.
 */
export function formatMarkdown(text: string): string {
  const source = String(text ?? '');
  let out = '';
  let last = 0;
  for (const match of source.matchAll(FENCED_CODE)) {
    out += formatInline(source.slice(last, match.index));
    out += `<pre><code>${sanitizeHTML(match[1] ?? '')}</code></pre>`;
    last = match.index + match[0].length;
  }
  return out + formatInline(source.slice(last));
}

const ALLOWED_CLASS = /^(?:sov-name|sov-(?:lumen|lilith|luna|lira))$/;
// Emergence tags that survived stripping vanish with their text.
const TAGS_REMOVED_WITH_TEXT = ['vitality', 'mood', 'awareness', 'remember', 'think', 'reachout', 'pendingquestion'];

let purifier: DOMPurify | null | undefined;

function getPurifier(): DOMPurify | null {
  if (purifier !== undefined) return purifier;
  try {
    const instance = typeof window !== 'undefined' ? createDOMPurify(window) : null;
    if (!instance?.isSupported) {
      purifier = null;
    } else {
      // Only the classes the formatter itself writes survive, so model text cannot dress
      // itself up as part of the interface.
      instance.addHook('uponSanitizeAttribute', (_node, data) => {
        if (data.attrName !== 'class') return;
        const kept = data.attrValue.split(/\s+/).filter((c) => ALLOWED_CLASS.test(c));
        if (kept.length === 0) data.keepAttr = false;
        else data.attrValue = kept.join(' ');
      });
      // A runtime whose DOM the sanitiser cannot drive would pass markup through unchanged:
      // prove it removes a script and an unlisted element before trusting it. (No event
      // attribute in the probe: Chromium reports even an inert one under the page's policy.)
      const probe = instance.sanitize('<b data-x="1">t</b><script>1</script>', { ALLOWED_TAGS: ['span'], ALLOWED_ATTR: ['class'] });
      purifier = probe === 't' ? instance : null;
    }
  } catch {
    purifier = null;
  }
  return purifier;
}

let warnedUnavailable = false;

// The tags the formatter itself writes, each exactly as it writes them.
const FORMATTER_TAG = /^<(?:\/?(?:strong|em|code|pre)|br|strong class="sov-name sov-(?:lumen|lilith|luna|lira)")>$/;

/**
 * True when every tag in the markup is one the formatter writes: such markup is already
 * within the allow-list, and the sanitiser (a whole document parse per call) would return
 * the same elements. Any other "<", even a lone one in text, takes the sanitiser's road.
 */
function onlyFormatterTags(markup: string): boolean {
  for (const m of markup.matchAll(/<[^>]*>?/g)) if (!FORMATTER_TAG.test(m[0])) return false;
  return true;
}

/** Markup longer than this is shown as text: the sanitiser's parse of it would hold the page. */
export const MAX_SANITIZED_CHARS = 200_000;
/** Markup nested deeper than this is shown as text, for the same reason. */
export const MAX_MARKUP_DEPTH = 100;

const VOID_ELEMENTS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr']);

/** True when the markup's tags, counted on their own, nest deeper than `limit`. */
export function nestsDeeperThan(markup: string, limit: number): boolean {
  let depth = 0;
  for (const m of markup.matchAll(/<(\/?)([a-zA-Z][\w:-]*)[^>]*?(\/?)>/g)) {
    if (m[1]) {
      if (depth > 0) depth--;
    } else if (!m[3] && !VOID_ELEMENTS.has(m[2]!.toLowerCase())) {
      if (++depth > limit) return true;
    }
  }
  return false;
}

/** The markup shown as its own text, escaped, with its line breaks kept. */
function asPlainText(markup: string): string {
  return sanitizeHTML(markup.replace(/<br>/g, '\n')).replace(/\n/g, '<br>');
}

/** Reduces formatted markup to the reply allow-list. */
export function sanitizeAssistantHTML(markup: string): string {
  const p = getPurifier();
  if (!p) {
    if (!warnedUnavailable) {
      warnedUnavailable = true;
      console.warn('[Chat] markup sanitiser unavailable: replies are shown as plain text');
    }
    // Without the sanitiser nothing may be read as markup: show the text, escaped.
    return asPlainText(String(markup ?? ''));
  }
  const source = String(markup ?? '');
  if (onlyFormatterTags(source)) return source;
  if (source.length > MAX_SANITIZED_CHARS || nestsDeeperThan(source, MAX_MARKUP_DEPTH)) return asPlainText(source);
  return p.sanitize(source, {
    ALLOWED_TAGS: ['strong', 'em', 'code', 'pre', 'br', 'span'],
    ALLOWED_ATTR: ['class'],
    ADD_FORBID_CONTENTS: TAGS_REMOVED_WITH_TEXT,
    KEEP_CONTENT: true,
  });
}

/** Test hook: forget the cached sanitiser. */
export function _resetSanitizer(): void {
  purifier = undefined;
  warnedUnavailable = false;
}
