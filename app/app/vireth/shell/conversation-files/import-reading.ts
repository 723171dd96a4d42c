// Reads a chosen conversation file off the page's thread (a worker), falling back to the page
// where workers are not offered.
import { readImportFile, type FileReading } from './import-rules';

/** The file's messages as the import takes them; the chat it names is not yet checked. */
export function readFileForImport(file: Blob): Promise<FileReading> {
  if (typeof Worker !== 'function') return readImportFile(file);
  let worker: Worker;
  try {
    worker = new Worker(new URL('./import-worker.ts', import.meta.url), { type: 'module', name: 'conversation import' });
  } catch (err) {
    console.warn('[Import] reading on the page thread:', err);
    return readImportFile(file);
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
      void readImportFile(file).then(resolve);
    });
    worker.postMessage(file);
  });
}
