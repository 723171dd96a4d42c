// The rules of the update notice: which version counts as newer and what the notice says.

/** Reads a version piece as a decimal integer from its start; no number reads as 0. */
function versionPiece(piece: string | undefined): number {
  const n = Number.parseInt(piece ?? '0', 10);
  return Number.isNaN(n) ? 0 : n;
}

/** True when the dotted version `latest` is greater than `current`. */
export function isNewerVersion(latest: unknown, current: unknown): boolean {
  const a = String(latest).split('.');
  const b = String(current).split('.');
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = versionPiece(a[i]);
    const y = versionPiece(b[i]);
    if (x !== y) return x > y;
  }
  return false;
}

export interface UpdateOffer {
  title: string;
  message: string;
  detail: string;
  /** Where "Download" leads. */
  downloadUrl: string;
}

/**
 * The notice for a version document's text, or null when there is nothing to offer (unreadable
 * text, no version, or not newer than the running one).
 */
export function updateOffer(documentText: string, current: string, productSite: string): UpdateOffer | null {
  let doc: unknown;
  try {
    doc = JSON.parse(documentText);
  } catch {
    return null;
  }
  if (!doc || typeof doc !== 'object') return null;
  const { version, notes, url } = doc as Record<string, unknown>;
  const latest = version === undefined || version === null ? '' : String(version).trim();
  if (!latest || !isNewerVersion(latest, current)) return null;
  const note = typeof notes === 'string' && notes.trim() ? notes : 'Download the latest version for the newest fixes.';
  const downloadUrl = typeof url === 'string' && url.trim() ? url.trim() : `${productSite.replace(/\/+$/, '')}/download`;
  return {
    title: 'Update available',
    message: `Vireth ${latest} is available`,
    detail: `You have ${current}. ${note}`,
    downloadUrl,
  };
}
