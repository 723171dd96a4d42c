// The thread that reads and checks a conversation file, so a file of tens of megabytes never
// holds the page's own thread: it answers with the messages the file holds, or why it cannot.
import { readImportFile } from './import-rules';

self.addEventListener('message', (event: MessageEvent<Blob>) => {
  void readImportFile(event.data).then((reading) => self.postMessage(reading));
});
