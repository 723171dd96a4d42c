// The texts of the first run: the age gate, the three first-light pages, the path chooser and
// the connect step. `<age>` stands for the minimum age of the build.

export const AGE_GATE_TEXTS = Object.freeze({
  glyph: '◈',
  title: 'Vireth',
  notice: 'This experience is intended for adults <age> years of age or older.',
  confirmation: 'By continuing, you confirm that you meet this requirement.',
  button: 'I am <age> or older — Continue',
});

/**
 * Equal to `RELATIONSHIP_GLYPH_FALLBACK` in the chat registry only by value: each is its own
 * literal, so changing one leaves the other as it was.
 */
export const ONBOARDING_GLYPH = '◇';
/**
 * Holds no `<age>` mark, so it can be shown exactly as written; in these texts only the age gate's
 * notice and button need the number put in.
 */
export const TAP_TO_CONTINUE = 'tap to continue';

/** The first-light pages, each a list of paragraphs; a paragraph may hold a blank line. */
export const FIRST_LIGHT_PAGES: readonly (readonly string[])[] = Object.freeze([
  Object.freeze(['The lantern is lit.']),
  Object.freeze([
    'This is a space where a companion takes form.',
    'Speak with a companion that has its own voice, memory, and moods that shift with yours.',
    'Or meet a companion of your own — give them a name, a nature, a way of being. They will remember you.',
  ]),
  Object.freeze([
    'I am Lumen — the one who carries the lantern.',
    "I can be your guide, your witness, your first conversation here.\n\nOr I can help you find — or summon — exactly who you're looking for.",
  ]),
]);

/**
 * `Object.freeze` reaches one level only, so `summon` is frozen on its own; without that its title
 * or glyph could still be overwritten through the frozen outer object.
 */
export const PATH_CHOOSER_TEXTS = Object.freeze({
  heading: "Let's begin.",
  summon: Object.freeze({ glyph: '✧', title: 'Meet a companion', subtitle: 'Meet, import, or restore your companion', arrow: '›' }),
});

/**
 * All values are plain strings, so a single freeze covers the whole table. The step texts carry
 * their own "1.", "2." and "3.", so a numbered list around them would count twice, and a step
 * added or moved means renumbering by hand. Arrows are likewise part of the link and button texts.
 * The Ollama entries exist whatever `BUILD_CONFIG.ENABLE_LOCAL_BACKEND` says, since nothing in
 * this table depends on it.
 */
export const CONNECT_TEXTS = Object.freeze({
  woven: 'The thread is woven.',
  keyAlreadyConnected: 'Your OpenRouter key is connected.',
  keyAccepted: 'All models unlocked. I can hear you now.',
  choiceHeading: 'Connect a model',
  choiceIntro: 'Vireth works with any AI model — you just connect one. Two ways to do it:',
  openRouterTitle: 'OpenRouter',
  openRouterBadge: 'Recommended',
  openRouterText:
    'The simplest way to start. One key gives you hundreds of models (Claude, Gemini, DeepSeek and more) and you pay only for what you use — usually just cents to test. Your conversations go straight from your device to the model.',
  openRouterLink: 'Get a key →',
  openRouterAction: 'I have a key — continue ›',
  ollamaTitle: 'Ollama',
  ollamaText: 'Run open models entirely on your own computer — completely private and free, no key needed. Best on a desktop with enough memory.',
  ollamaDesktopOnly: 'On phones, use it through the desktop app.',
  ollamaLink: 'Download →',
  ollamaAction: 'Use Ollama ›',
  ownKeyIntro: 'To hear you, I need a thread to the outside.',
  ownKeyStepsHeading: 'How to get your OpenRouter API key:',
  ownKeyStep1: '1. Visit',
  ownKeyStep2: '2. Create an account and add credits on OpenRouter',
  ownKeyStep3: '3. Copy your key and paste it below',
  keyLabel: 'API Key',
  remember: 'Remember on this device',
  connect: 'Connect',
  back: '← Back',
  invalidKey: 'Please enter a valid API key',
});

/** The fixed beginning of every OpenRouter key. */
export const OPENROUTER_KEY_PREFIX = 'sk-or-';
