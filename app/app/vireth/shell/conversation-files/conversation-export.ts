// The header's "Export" (and Cmd/Ctrl+Shift+E): the chat on screen saved as a file in the format
// the user picks; and Cmd/Ctrl+Shift+A: every conversation as one JSON file. The file goes
// where the page's downloads go: the desktop host keeps it in the Downloads folder.
import { SOULSTONE_META, chatDisplayName, ownEntry } from '../../../vireth-data/chat-registry';
import { conversations, currentChat } from '../../chat/store/conversation-store';
import { historyWithImagesInline } from '../../chat/store/image-records';
import { STORAGE_VERSION } from '../../chat/store/conversation-document';
import { saveTextAsDownload } from '../../core/file-download';
import { makeButton, makeElement } from '../../core/dom-elements';
import { closeOnBackdropClick } from '../settings-dialog';
import {
  EXPORT_FORMATS,
  allConversationsExport,
  exportAsCSV,
  exportAsHTML,
  exportAsJSON,
  exportAsMarkdown,
  exportAsText,
  exportStamp,
  isExportFormat,
  type ExportChat,
  type ExportFormat,
} from './export-formats';

const PICKER_ID = 'exportFormatPicker';

function displayRecord(chatId: string): ExportChat {
  return { name: chatDisplayName(chatId), title: ownEntry(SOULSTONE_META, chatId)?.title ?? '' };
}

/** The file's text and type for one format. */
export function conversationFile(format: ExportFormat, chatId: string, at: Date): { text: string; fileName: string; type: string } {
  const history = conversations.get(chatId) ?? [];
  const chat = displayRecord(chatId);
  const date = at.toLocaleString();
  const spec = EXPORT_FORMATS.find((f) => f.format === format)!;
  let text: string;
  switch (format) {
    case 'text':
      text = exportAsText(history, chat, date);
      break;
    case 'markdown':
      text = exportAsMarkdown(history, chat, date, (t) => new Date(t).toLocaleTimeString());
      break;
    case 'html':
      text = exportAsHTML(history, chat, date);
      break;
    case 'csv':
      text = exportAsCSV(history, chat);
      break;
    case 'json':
      // The file carries each image inside its message, so it stands on its own.
      text = exportAsJSON(historyWithImagesInline(history), chatId, chat, at);
      break;
  }
  // Chat ids hold only letters, digits, "_" and "-", so they are safe in a file name.
  return { text, fileName: `vireth-${chatId}-${exportStamp(at)}.${spec.extension}`, type: `${spec.type};charset=utf-8` };
}

/** Without a format the user picks one; with one, the chat on screen is saved in it. */
export function exportConversation(format?: unknown): void {
  if (!isExportFormat(format)) {
    showExportFormatPicker();
    return;
  }
  const file = conversationFile(format, currentChat, new Date());
  saveTextAsDownload(file.text, file.fileName, file.type);
}

function closePicker(): void {
  document.getElementById(PICKER_ID)?.remove();
}

export function showExportFormatPicker(): void {
  closePicker();
  const backdrop = makeElement('div', 'export-picker-backdrop');
  backdrop.id = PICKER_ID;
  const menu = makeElement('div', 'export-picker');
  menu.setAttribute('role', 'dialog');
  menu.setAttribute('aria-label', 'Export Format');
  menu.append(makeElement('h3', 'export-picker-title', 'Export Format'));
  for (const { format, label } of EXPORT_FORMATS) {
    menu.append(
      makeButton(label, 'export-picker-option', () => {
        closePicker();
        exportConversation(format);
      }),
    );
  }
  backdrop.append(menu);
  closeOnBackdropClick(backdrop, closePicker);
  backdrop.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closePicker();
  });
  document.body.append(backdrop);
  menu.querySelector('button')?.focus();
}

export function exportAllConversations(): void {
  const at = new Date();
  const inline = [...conversations].map(([chatId, history]): [string, unknown[]] => [chatId, historyWithImagesInline(history)]);
  saveTextAsDownload(allConversationsExport(inline, at, STORAGE_VERSION), `vireth-all-${exportStamp(at)}.json`, 'application/json');
}
