// One procedure for every text that arrives pasted or scanned: transfer codes go to the
// transfer confirmation, being codes and library links to "Add <name>?", anything else gets the
// message of the route it came by. The four routes differ only in the rows of ROUTES.
import { SERVICE_ADDRESSES } from '../../../vireth-data/build-addresses';
import { generateCompanionId, loadCustomCompanions, type CustomCompanion } from '../../core/companion-registry';
import { showToast } from '../../core/toast';
import { showCompanionImportConfirm } from '../admission';
import { MAX_CODE_TEXT } from '../code-format/code-bytes';
import {
  artifactFromIndexEntry,
  BEING_PREFIX,
  decodeBeingArtifact,
  findLibraryLinkHash,
  instanceFromArtifact,
  type BeingArtifact,
} from '../being-codes/being-code-reader';
import { beingFetchErrorMessage, fetchBeingFromIndex } from '../being-codes/being-index';
import { decodeSoulTransfer, SOUL_PREFIX, SOUL_PREFIX_V2 } from '../transfer/soul-transfer-codec';
import { isTransferApplicable, showSoulTransferImportConfirm } from '../transfer/soul-transfer-import';

export type RouteName = 'portalCamera' | 'portalPaste' | 'dialogCamera' | 'dialogPaste';

export interface RouteRule {
  /** The message for an empty text; none means an empty text falls to the last rule. */
  emptyText?: string;
  invalidTransfer: string;
  invalidBeing: string;
  unrecognised: (linkDomain: string) => string;
}

export const ROUTES: Readonly<Record<RouteName, RouteRule>> = Object.freeze({
  portalCamera: {
    invalidTransfer: 'Invalid transfer code',
    invalidBeing: 'Invalid companion code',
    unrecognised: () => 'Unrecognized QR code',
  },
  portalPaste: {
    emptyText: 'Please paste a transfer or companion code',
    invalidTransfer: 'Invalid transfer code',
    invalidBeing: 'Invalid companion code',
    unrecognised: () => 'Invalid code — paste a SOUL:v1:, SOUL:v2:, or BEING:v1: code',
  },
  dialogCamera: {
    invalidTransfer: 'Invalid transfer code',
    invalidBeing: 'Invalid companion code',
    unrecognised: () => 'QR code is not a companion code',
  },
  dialogPaste: {
    emptyText: 'Please paste a companion code',
    invalidTransfer: 'Invalid transfer code — could not decode',
    invalidBeing: 'Invalid companion code — could not decode',
    unrecognised: (site) => `Invalid code — paste a companion code, being code, or ${site} link`,
  },
});

export const TOO_LARGE_MESSAGE = 'This code is too large to read (over 1 MB of text)';

/** What each route does at its own points of the procedure. */
export interface RouteSteps {
  /** After a transfer code was read, before its confirmation opens. */
  onTransfer(): void;
  /** After a being code was read and is new here, before "Add <name>?" opens. */
  onBeing(): void;
  /** When a library link was found, before it is looked up (the dialog routes close). */
  onLinkFound?(): void;
  /** After a library being was fetched and is new here. */
  afterLookup?(): void;
}

function alreadySummoned(artifact: BeingArtifact): string | null {
  const match = loadCustomCompanions().find((c) => typeof c.sourceBeingHash === 'string' && c.sourceBeingHash === artifact.beingHash);
  return match ? match.name : null;
}

/** The companion a being becomes, or null when its design has no name to show. */
function companionOf(artifact: BeingArtifact): CustomCompanion | null {
  const companion = instanceFromArtifact(artifact, generateCompanionId);
  return companion.name.trim() === '' ? null : companion;
}

/** Routes one text by one route. Never throws; every outcome ends in a confirmation or a message. */
export async function routeImportText(text: string, route: RouteName, steps: RouteSteps): Promise<void> {
  const rule = ROUTES[route];
  const raw = typeof text === 'string' ? text : '';
  if (raw.length > MAX_CODE_TEXT) {
    showToast(TOO_LARGE_MESSAGE, 3000);
    return;
  }
  const code = raw.trim();
  if (code === '' && rule.emptyText) {
    showToast(rule.emptyText, 2000);
    return;
  }

  if (code.startsWith(SOUL_PREFIX) || code.startsWith(SOUL_PREFIX_V2)) {
    const transfer = await decodeSoulTransfer(code);
    if (!transfer || !isTransferApplicable(transfer)) {
      showToast(rule.invalidTransfer, 3000);
      return;
    }
    steps.onTransfer();
    await showSoulTransferImportConfirm(transfer);
    return;
  }

  if (code.startsWith(BEING_PREFIX)) {
    const artifact = await decodeBeingArtifact(code);
    if (!artifact) {
      showToast(rule.invalidBeing, 3000);
      return;
    }
    const existing = alreadySummoned(artifact);
    if (existing !== null) {
      showToast(`You've already summoned ${existing}`, 3000);
      return;
    }
    // Refused before the route's step, so the portal or dialog stays as it was.
    const companion = companionOf(artifact);
    if (!companion) {
      showToast(rule.invalidBeing, 3000);
      return;
    }
    steps.onBeing();
    showCompanionImportConfirm(companion);
    return;
  }

  const hash = findLibraryLinkHash(code, SERVICE_ADDRESSES.LIBRARY_LINK_DOMAIN);
  if (hash) {
    steps.onLinkFound?.();
    showToast('Fetching companion data…', 2000);
    const result = await fetchBeingFromIndex(hash);
    if (!result.ok) {
      showToast(beingFetchErrorMessage(result.reason), 4000);
      return;
    }
    const artifact = artifactFromIndexEntry(hash, result.data);
    if (!artifact) {
      showToast(beingFetchErrorMessage('network'), 4000);
      return;
    }
    const existing = alreadySummoned(artifact);
    if (existing !== null) {
      showToast(`You've already summoned ${existing}`, 3000);
      return;
    }
    const companion = companionOf(artifact);
    if (!companion) {
      showToast(beingFetchErrorMessage('network'), 4000);
      return;
    }
    steps.afterLookup?.();
    showCompanionImportConfirm(companion);
    return;
  }

  showToast(rule.unrecognised(SERVICE_ADDRESSES.LIBRARY_LINK_DOMAIN), 3000);
}
