/*
 * Maps a chat to a row of phrases by the image flag first, then the shape of its id, with the air
 * row when nothing matches.
 */
import { TYPING_PHRASES } from '../../../vireth-data/typing-phrases';
import { getCustomCompanion } from '../../core/companion-registry';

function rowFor(chatId: string, isImageGen: boolean): readonly string[] {
  // Own keys only, so an id such as "constructor" finds no inherited member.
  const row = (name: string | undefined): readonly string[] | undefined =>
    name && Object.hasOwn(TYPING_PHRASES, name) ? TYPING_PHRASES[name] : undefined;
  if (isImageGen) return TYPING_PHRASES.imagegen!;
  // Comes before the prefix test: "cc_ab12cd34-luna" takes the circle row.
  if (chatId.includes('-')) return TYPING_PHRASES.circle!;
  if (chatId.startsWith('cc_')) {
    const element = getCustomCompanion(chatId)?.elementPrimary;
    return row(typeof element === 'string' ? element.toLowerCase() : undefined) ?? TYPING_PHRASES.air!;
  }
  return row(chatId.split('-')[0]) ?? TYPING_PHRASES.air!;
}

/** A phrase for the typing indicator, drawn at random from the chat's row. */
export function getTypingPhrase(chatId: string, isImageGen = false): string {
  const phrases = rowFor(chatId, isImageGen);
  // An empty row yields undefined at index 0, hence the fixed text.
  return phrases[Math.floor(Math.random() * phrases.length)] ?? 'attending...';
}
