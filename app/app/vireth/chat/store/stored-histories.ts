// A map of chat histories in which a history read from the store stays its stored text until
// something reads it, so a start parses the chats it shows, not every chat there is. Every
// reading way of a map (get, iteration, values, forEach) parses first, so a reader of all
// chats (search, backup, exports) sees each one whole; `has`, `keys` and `size` need no parse.
import type { HistoryEntry } from './history-changes';

/** Turns a stored history's text into its messages (the owner's rules for what it drops). */
export type HistoryReader<T> = (chatId: string, text: string) => T[];

const NOT_READ_YET: never[] = [];

export class StoredHistoryMap<T> extends Map<string, T[]> {
  #texts = new Map<string, string>();
  #read: HistoryReader<T> | null = null;

  constructor() {
    super();
  }

  /** Sets how stored texts are read; before that a stored text reads as an empty history. */
  readWith(read: HistoryReader<T>): void {
    this.#read = read;
  }

  /** Holds a history as the store's text; it is parsed when first read. */
  setStored(chatId: string, text: string): void {
    this.#texts.set(chatId, text);
    super.set(chatId, NOT_READ_YET);
  }

  /** The stored text of a history not read yet; undefined once read (or when there is none). */
  storedText(chatId: string): string | undefined {
    return this.#texts.get(chatId);
  }

  /** True while the chat's history is still its stored text. */
  isStored(chatId: string): boolean {
    return this.#texts.has(chatId);
  }

  /** Moves a chat, as it is (stored text or read history), into `other`; false when there is none. */
  moveTo(chatId: string, other: StoredHistoryMap<T>): boolean {
    const text = this.#texts.get(chatId);
    if (text !== undefined) other.setStored(chatId, text);
    else if (super.has(chatId)) other.set(chatId, super.get(chatId)!);
    else return false;
    this.delete(chatId);
    return true;
  }

  #readNow(chatId: string): void {
    const text = this.#texts.get(chatId);
    if (text === undefined) return;
    this.#texts.delete(chatId);
    super.set(chatId, this.#read ? this.#read(chatId, text) : []);
  }

  override get(chatId: string): T[] | undefined {
    this.#readNow(chatId);
    return super.get(chatId);
  }

  override set(chatId: string, history: T[]): this {
    this.#texts.delete(chatId);
    return super.set(chatId, history);
  }

  override delete(chatId: string): boolean {
    this.#texts.delete(chatId);
    return super.delete(chatId);
  }

  override clear(): void {
    this.#texts.clear();
    super.clear();
  }

  override entries(): MapIterator<[string, T[]]> {
    return this.#allEntries() as unknown as MapIterator<[string, T[]]>;
  }

  override values(): MapIterator<T[]> {
    return this.#allValues() as unknown as MapIterator<T[]>;
  }

  override [Symbol.iterator](): MapIterator<[string, T[]]> {
    return this.entries();
  }

  override forEach(callback: (history: T[], chatId: string, map: Map<string, T[]>) => void, thisArg?: unknown): void {
    for (const [chatId, history] of this.entries()) callback.call(thisArg, history, chatId, this);
  }

  /** Every chat in order without parsing any: a history still held as text comes as null. */
  *storedEntries(): Generator<HistoryEntry> {
    for (const chatId of super.keys()) yield [chatId, this.#texts.has(chatId) ? null : super.get(chatId)!];
  }

  *#allEntries(): Generator<[string, T[]]> {
    for (const chatId of [...super.keys()]) {
      const history = this.get(chatId);
      if (history) yield [chatId, history];
    }
  }

  *#allValues(): Generator<T[]> {
    for (const [, history] of this.#allEntries()) yield history;
  }
}
