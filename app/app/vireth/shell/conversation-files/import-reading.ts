// Reads a chosen conversation file off the page's thread (a worker), falling back to the page
// where workers are not offered.
import { readConversationFile, type ConversationFile } from './import-rules';

export type FileReading = { ok: true; file: ConversationFile } | { ok: false; stage: 'read' | 'check'; message: string };

async function readHere(file: Blob): Promise<FileReading> {
  let text: string;
  try {
    text = await file.text();
  } catch (err) {
    return { ok: false, stage: 'read', message: err instanceof Error ? err.message : String(err) };
  }
  try {
    return { ok: true, file: readConversationFile(text, () => true) };
  } catch (err) {
    return { ok: false, stage: 'check', message: err instanceof Error ? err.message : String(err) };
  }
}

/** The file's messages as the import takes them; the chat it names is not yet checked. */
export function readFileForImport(file: Blob): Promise<FileReading> {
  if (typeof Worker !== 'function') return readHere(file);
  let worker: Worker;
  try {
    worker = new Worker(new URL('./import-worker.ts', import.meta.url), { type: 'module', name: 'conversation import' });
  } catch (err) {
    console.warn('[Import] reading on the page thread:', err);
    return readHere(file);
  }
  return new Promise<FileReading>((resolve) => {
    const done = (reading: FileReading): void => {
      worker.terminate();
      resolve(reading);
    };
    worker.addEventListener('message', (event: MessageEvent<FileReading>) => done(event.data));
    // A worker that cannot start (or dies) leaves the reading to the page.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      worker.terminate();
      console.warn('[Import] the reading thread failed; reading on the page thread');
      void readHere(file).then(resolve);
    });
    worker.postMessage(file);
  });
}
