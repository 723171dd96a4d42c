// The deep road for long documents: each chunk is scanned for durable evidence, the scans are
// consolidated into one dossier, and the extraction runs on the dossier and the head of the
// text. Brings seed memories and a summary with the companion. Calls run one after another.
import { _soulDocApiCall, type AskModel } from './soul-doc-call';
import { _soulDocExtract, companionFromExtraction, type SetStage, type SoulDocImportResult } from './soul-doc-import';
import { SOUL_DOC_MAX_TOKENS } from './soul-doc-rules';
import {
  chunkDocument,
  consolidationMessages,
  dossierSummary,
  EXTRACTION_HEAD_CHARS,
  partialReadNote,
  scanMessages,
  scanPercent,
  _soulDocParseSeedMemories,
} from './deep-import-rules';
import { _soulDocParseJsonObject } from '../validation/soul-doc-validation';
import { cutText } from '../../mind/tags/emergence-tags';

/**
 * Turns a long text into a companion through a chain of model calls, each fed by the one before:
 * chunk scans, one consolidation, one extraction. The two small wrappers pair a message builder
 * with the token limit and the pass name, which selects the time-out. The caller may pass its own
 * ask function, and the same one then serves every pass. Progress is reported between calls, and a
 * rejected call ends the whole import with that error.
 */
export function _soulDocScanChunk(chunk: string, index: number, total: number, ask: AskModel = _soulDocApiCall): Promise<string> {
  return ask(scanMessages(chunk, index, total), SOUL_DOC_MAX_TOKENS.scan, 'scan');
}

export function _soulDocConsolidateScans(scans: readonly string[], ask: AskModel = _soulDocApiCall): Promise<string> {
  return ask(consolidationMessages(scans), SOUL_DOC_MAX_TOKENS.consolidation, 'consolidation');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function _soulDocDeepImportDocument(
  text: string,
  setStage: SetStage,
  worldAdherence: boolean,
  ask: AskModel = _soulDocApiCall,
): Promise<SoulDocImportResult> {
  setStage('Preparing the long document…', 5);
  const chunking = chunkDocument(text);
  const { chunks } = chunking;
  setStage('Scanning for important details…', 10);
  const scans: string[] = [];
  for (let i = 0; i < chunks.length; i += 1) {
    // Awaited inside the loop, so the scans keep the document's order. Segments are numbered from
    // 1 for the model.
    scans.push(await _soulDocScanChunk(chunks[i]!, i + 1, chunks.length, ask));
    // With 4 chunks the bar moves to 21, 33, 44 and 55 percent, staying below the 60 of the
    // merging stage.
    setStage('Scanning for important details…', scanPercent(i + 1, chunks.length));
  }
  setStage('Merging what matters…', 60);
  const dossier = _soulDocParseJsonObject(await _soulDocConsolidateScans(scans, ask));
  // A dossier of the wrong shape counts as empty: the extraction still has the head of the text,
  // while the seed memories and the summary come out empty.
  const fields = isRecord(dossier) ? dossier : {};
  const companionDossier = isRecord(fields.companionDossier) ? fields.companionDossier : {};

  setStage('Distilling essence…', 80);
  // A numeric name such as 7 becomes "7"; any other type gives the empty text.
  const name = typeof companionDossier.name === 'string' || typeof companionDossier.name === 'number' ? String(companionDossier.name).trim() : '';
  const reply = await _soulDocExtract(cutText(text, EXTRACTION_HEAD_CHARS), JSON.stringify(companionDossier, null, 2), name, ask);
  const companion = companionFromExtraction(reply, worldAdherence);
  setStage('Preserving memories…', 92);
  return {
    companion,
    seedMemories: _soulDocParseSeedMemories(fields.seedMemories),
    sessionSummary: dossierSummary(fields.sessionSummary),
    note: partialReadNote(chunking),
  };
}
