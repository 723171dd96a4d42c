// The thread that reads and checks a conversation file, so a file of tens of megabytes never
// holds the page's own thread: it answers with the messages the file holds, or why it cannot.
import { readConversationFile } from './import-rules';
import type { FileReading } from './import-reading';

self.addEventListener('message', (event: MessageEvent<Blob>) => {
  void (async () => {
    let text: string;
    try {
      text = await event.data.text();
    } catch (err) {
      self.postMessage({ ok: false, stage: 'read', message: err instanceof Error ? err.message : String(err) } satisfies FileReading);
      return;
    }
    try {
      // Which chats exist is known on the page: it checks the chat the file names.
      self.postMessage({ ok: true, file: readConversationFile(text, () => true) } satisfies FileReading);
    } catch (err) {
      self.postMessage({ ok: false, stage: 'check', message: err instanceof Error ? err.message : String(err) } satisfies FileReading);
    }
  })();
});
