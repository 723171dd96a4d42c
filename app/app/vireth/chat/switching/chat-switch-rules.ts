// How a chat is named when it is shown: the display entry built for a group that the registry
// does not name, and the message input's invitation. Values in, values out.
import type { ChatConfig, SoulstoneMeta } from '../../../vireth-data/chat-registry';
import { ownEntry } from '../../../vireth-data/chat-registry';

type MetaTable = Readonly<Record<string, SoulstoneMeta>>;

/** A being's or chat's display name: its entry's name, else its id. */
export function memberDisplayName(id: string, meta: MetaTable): string {
  return ownEntry(meta, id)?.name || id;
}

/**
 * The display entry of a group that has members but no entry of its own. Names inside the
 * invocation line are escaped here, because that line is placed as markup.
 */
export function groupDisplayEntry(config: ChatConfig, meta: MetaTable, escape: (text: string) => string): SoulstoneMeta {
  const names = config.sovereigns.map((id) => memberDisplayName(id, meta));
  return {
    name: names.join(' & '),
    title: config.description || 'Custom combination',
    element: config.sovereigns.map((id) => ownEntry(meta, id)?.element ?? '').join(' + '),
    invocation: `<em>${names.map(escape).join(' and ')}</em> arrive...`,
  };
}

/** The stand-in entry of a chat that is neither named nor has members; never stored. */
export function passingDisplayEntry(chatId: string): SoulstoneMeta {
  return { name: chatId, title: '', element: '', invocation: '' };
}

/** What the message input invites the user to do in this chat. */
export function inputPlaceholder(chatId: string, config: ChatConfig | undefined, entryName: string, meta: MetaTable): string {
  if (chatId === 'openspace') return 'Message…';
  if (chatId === 'pellora') return 'Speak to the Pellora…';
  if (config && config.type !== 'single') {
    return `Speak to ${config.sovereigns.map((id) => memberDisplayName(id, meta)).join(' & ')}…`;
  }
  return `Speak to ${entryName}…`;
}
