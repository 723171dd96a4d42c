/*
 * Gathers four essence-panel functions into one hooks object, adding no logic.
 */
import { closeSoulDocPanel, showOpenSpaceSoulDocPanel, soulDocumentText, summonFromSoulDocument } from './essence-panel';

export const hooks = { closeSoulDocPanel, showOpenSpaceSoulDocPanel, soulDocumentText, summonFromSoulDocument };
