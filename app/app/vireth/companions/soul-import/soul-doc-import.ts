// The standard road from a document to a companion: a comprehension pass over the whole text,
// then an extraction pass whose reply is repaired and validated into the new companion.
import { generateCompanionId, type CustomCompanion } from '../../core/companion-registry';
import type { SeedMemory } from '../admission';
import { _buildCompanionFromSoulDoc, readSoulDocReply } from '../validation/soul-doc-validation';
import { _soulDocApiCall, type AskModel } from './soul-doc-call';
import {
  _soulDocGlyphSubset,
  comprehensionMessages,
  extractionMessages,
  readComprehension,
  SOUL_DOC_MAX_TOKENS,
  type Comprehension,
} from './soul-doc-rules';

export type SetStage = (label: string, percent: number) => void;

export interface SoulDocImportResult {
  companion: CustomCompanion;
  seedMemories: SeedMemory[];
  sessionSummary: string;
  /** Told to the user after the admission (how much of a long document was read). */
  note?: string;
}

export const NOTHING_READ = 'The model did not describe a companion that could be read. Nothing was added; please try again.';

export async function _soulDocComprehend(document: string): Promise<Comprehension> {
  return readComprehension(await _soulDocApiCall(comprehensionMessages(document), SOUL_DOC_MAX_TOKENS.comprehension, 'comprehension'));
}

/** The extraction reply, unparsed. */
export function _soulDocExtract(document: string, comprehension: string, characterName = '', ask: AskModel = _soulDocApiCall): Promise<string> {
  return ask(
    extractionMessages(document, comprehension, characterName, _soulDocGlyphSubset()),
    SOUL_DOC_MAX_TOKENS.extraction,
    'extraction',
  );
}

/**
 * The companion an extraction reply describes. A reply from which no description could be read
 * fails: a default companion is never made from an empty, refused or garbled answer.
 */
export function companionFromExtraction(reply: string, worldAdherence: boolean): CustomCompanion {
  const reading = readSoulDocReply(reply);
  if (!reading.readable) throw new Error(NOTHING_READ);
  return _buildCompanionFromSoulDoc(reading.record, { id: generateCompanionId(), worldAdherence });
}

export async function _soulDocStandardImportDocument(text: string, setStage: SetStage, worldAdherence: boolean): Promise<SoulDocImportResult> {
  setStage('Reading the document…', 25);
  const { name, comprehension } = await _soulDocComprehend(text);
  setStage('Distilling essence…', 70);
  const reply = await _soulDocExtract(text, comprehension, name);
  return { companion: companionFromExtraction(reply, worldAdherence), seedMemories: [], sessionSummary: '' };
}
