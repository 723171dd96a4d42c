// The rules of dictation: how the recognizer's results become the message field's text, and
// whether a final result is sent. Values in, values out.

/** One result of the recognizer: its first alternative and whether it is final. */
export interface DictationResult {
  isFinal: boolean;
  transcript: string;
}

/** The final and the interim text of the results from the first changed one on. */
export function joinResults(results: readonly DictationResult[], fromIndex: number): { finalText: string; interimText: string } {
  let finalText = '';
  let interimText = '';
  for (let i = Math.max(0, fromIndex); i < results.length; i++) {
    if (results[i].isFinal) finalText += results[i].transcript;
    else interimText += results[i].transcript;
  }
  return { finalText, interimText };
}

/** What the user had typed, then one blank, then the dictated words; never in place of the typed text. */
export function dictatedFieldText(prefix: string, words: string): string {
  return prefix ? `${prefix} ${words}` : words;
}

/** Sending after dictation is on unless the stored text is exactly "false". */
export function sendsAfterDictation(stored: string | null): boolean {
  return stored !== 'false';
}

/** A final text is sent only when it holds a non-blank character. */
export function worthSending(finalText: string): boolean {
  return /\S/.test(finalText);
}
