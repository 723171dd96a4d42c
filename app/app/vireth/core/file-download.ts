// Hands a text to the user as a saved file: a download of the page, which the desktop host
// keeps in the Downloads folder and a browser saves as it saves any download.

const REVOKE_AFTER_MS = 10_000;

export function saveTextAsDownload(text: string, fileName: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the address by then; freeing it at once can cancel it.
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
