// The two symbol sets offered to the user: the reaction picker's tabs and the glyphs a new
// companion can be given. Symbols are stored exactly as shown, variation selectors and
// zero-width joiners included, because reactions are compared as text.

export interface EmojiCategory {
  /** Text of the category's tab. */
  readonly label: string;
  readonly emoji: readonly string[];
}

function category(label: string, emoji: string[]): EmojiCategory {
  return Object.freeze({ label, emoji: Object.freeze(emoji) });
}

/** The reaction picker's tabs, first one open. A symbol may appear under several tabs. */
export const EMOJI_PICKER_DATA: readonly EmojiCategory[] = Object.freeze([
  category('Feel', [
      '😂', '😭', '😍', '🥺', '😊', '😔', '😤', '🤔', '😶', '😌',
      '🥹', '😮', '🤯', '🙄', '😅', '😏', '😒', '🫠', '🥲', '😳',
      '😬', '😇', '🤩', '🥳', '😎', '😡', '🤬', '😢', '😓', '😰',
      '😱', '🫨', '😴', '💀', '☠️', '😀', '😁', '😆', '😋', '🙃',
      '🤑', '😜', '🤪', '🤓', '🧐', '🥱', '🤫', '🫢', '🫣', '🫡',
  ]),
  category('Love', [
      '❤️', '🧡', '💛', '💚', '💙', '💜', '🖤', '🤍', '🤎', '💔',
      '💗', '💓', '💞', '💕', '🫶', '💝', '💘', '💖', '💌', '🥰',
      '😘', '😗', '\u2764\uFE0F\u200D\u{1F525}', '\u2764\uFE0F\u200D\u{1FA79}',
  ]),
  category('Touch', [
      '👏', '🙌', '✊', '🤲', '🙏', '💪', '🤝', '👍', '👎', '🤌',
      '✋', '👋', '🤙', '✌️', '🤞', '🖖', '🫵', '💅', '🤷', '🤦',
      '🙆', '👀',
  ]),
  category('World', [
      '🌊', '🔥', '🌱', '🌿', '🌸', '🌙', '⭐', '✨', '💫', '🌟',
      '⚡', '🌪️', '💧', '🌈', '☁️', '❄️', '🌾', '🍃', '🌺', '🌻',
      '🌼', '🌷', '🌹', '🌤️', '🌧️', '⛈️', '🌩️', '🌞', '🌝', '🌛',
      '🌜', '🌚', '🌕', '🌑', '☀️', '🍀', '🍁', '🐚', '🌀',
  ]),
  category('Cosmos', [
      '🌌', '🌠', '🔮', '🌀', '♾️', '🪐', '🌍', '🛸', '🔭', '🧿',
      '👁️', '🪄', '✴️', '💠', '🔯', '⚗️', '🪬',
  ]),
  category('Things', [
      '💡', '🗝️', '🕯️', '🪞', '📿', '💎', '🧲', '🔔', '🎯', '🎲',
      '📖', '🔑', '🎁', '🧸', '🧩', '✉️', '🎭', '🎵', '🎶', '🎨',
      '📸', '🖊️', '📜', '🏺', '☕', '🍵', '🧋', '🍷', '🫖', '🎂',
      '🍓', '🍇',
  ]),
  category('Life', [
      '🦋', '🐝', '🐺', '🦊', '🐱', '🐶', '🐸', '🦁', '🐯', '🐻',
      '🦅', '🦆', '🐧', '🐢', '🐙', '🦈', '🐉', '🦄', '🐾', '🌿',
      '🌱',
  ]),
  category('Mark', [
      '💯', '✅', '❌', '⁉️', '‼️', '💬', '💭', '💤', '💢', '💥',
      '⏳', '🔀', '🔁', '🎊', '🎉', '🫧', '🌀', '♾️', '⚡', '🔴',
      '🔵', '⚫', '🟣', '🟡',
  ]),
]);

/** Every code point from first to last, inclusive, each as its own string. */
function codePointRun(first: number, last: number): string[] {
  const out: string[] = [];
  for (let cp = first; cp <= last; cp += 1) out.push(String.fromCodePoint(cp));
  return out;
}

/** The glyph picker's symbols, one code point each, none repeated, in picker order. */
export const COMPANION_GLYPHS: readonly string[] = Object.freeze([
  // Planetary and astronomical signs
  ...'☿♃♄⚶⚷☊☋♁☉☽☾⚸⚹⚺⚻⚼∞',
  // The eight trigrams
  ...'☰☱☲☳☴☵☶☷',
  // Mathematical operators
  ...'∂∇∴∵≡⋄⋆⋇',
  // Circled and squared operators
  ...'⊛⊕⊗⊘⊙⊜⊞⊟⊠⊡⊹',
  // Geometric shapes
  ...'◬◭◇△▽◆◈⧫⬟⬠⬣◉◍◎⬡⬢⬧⬨⬪◁▷⋈',
  // Technical signs and stars
  ...'⍟⎈⏣⏚⧖⧗⚘✦✧✶✹❋✵⟐⟡',
  // Supplemental mathematical symbols
  ...'⟅⟆⟇⟈⟌⟍⟎⟏⟑⟒⟓⟔⟕⟖⟗',
  // Alchemical symbols: U+1F701 to U+1F712, then U+1F700, then U+1F713 to U+1F773.
  ...codePointRun(0x1f701, 0x1f712),
  '\u{1F700}',
  ...codePointRun(0x1f713, 0x1f773),
  // Minor planets
  ...'⚲⚳⚴⚵',
  // Runes
  ...'ᚠᚢᚦᚨᚱᚲᚷᚹᚾᛁᛃᛇᛈᛉᛊᛏᛒᛖᛗᛚᛜᛞᛟ',
  // Stars
  ...'✱✲❂❊',
  // Half-black diamonds
  ...'⬖⬗⬘⬙',
]);
