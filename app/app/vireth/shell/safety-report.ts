// The safety report dialog, opened from the Privacy tab. A report goes to the form service as
// JSON; when that cannot be done, a mail draft to the support address takes its place. The
// dialog thanks the user only when one of the two really happened.
import { SERVICE_ADDRESSES } from '../../vireth-data/build-addresses';
import { dialogFrame, dialogTitleRow } from '../core/dialog-frame';
import { makeButton, makeElement } from '../core/dom-elements';
import { showErrorNotification } from './error-banner';
import {
  REPORT_CATEGORIES,
  REPORT_TIMEOUT_MS,
  buildReportSubmission,
  isReportEndpointConfigured,
  reportMailtoAddress,
  type ReportSubmission,
} from './report-submission';

export const REPORT_MODAL_ID = 'reportModal';

/**
 * The element focused when the dialog opened. closeReportModal gives focus back to it once and
 * clears it, so no removed element is held on to.
 */
let returnFocusTo: HTMLElement | null = null;

/**
 * The label is tied to its control through the control's id, so the id must be set before this is
 * called; otherwise a click on the label would not reach the field.
 */
function labelled(labelText: string, control: HTMLElement, optional: boolean): HTMLElement {
  const field = makeElement('div', 'field');
  const label = makeElement('label', 'field-label', labelText);
  label.htmlFor = control.id;
  if (optional) label.append(' ', makeElement('span', 'optional-mark', '(optional)'));
  field.append(label, control);
  return field;
}

/**
 * Shared by the title row, Cancel and the Done button of the thank-you view. It finds the dialog
 * by id, so a call with no dialog open does nothing.
 */
function closeReportModal(): void {
  const modal = document.getElementById(REPORT_MODAL_ID);
  if (!modal) return;
  modal.remove();
  const target = returnFocusTo;
  returnFocusTo = null;
  // The opener may have left the page while the dialog was up; focus moves only to an element that
  // is still attached.
  if (target?.isConnected) target.focus();
}

/** Opens a fresh report dialog over everything else (the settings dialog included). */
export function showReportModal(): void {
  // A dialog left open is removed directly, not through closeReportModal, so focus does not jump
  // back to the opener before the new dialog takes it. The removal comes first because ids must
  // stay unique on the page.
  document.getElementById(REPORT_MODAL_ID)?.remove();
  const active = document.activeElement;
  // The body counts as active when nothing has focus, so it is stored as null and closing then
  // leaves focus alone.
  returnFocusTo = active instanceof HTMLElement && active !== document.body ? active : null;

  // The box class must keep modal-content, since showReceived looks the box up by it to swap the
  // form for the thank-you view.
  const { overlay, box } = dialogFrame({
    id: REPORT_MODAL_ID,
    overlayClass: 'modal-overlay report-modal active',
    boxClass: 'modal-content report-content',
    labelledBy: 'reportTitle',
  });
  const title = makeElement('h2', 'modal-title', 'Safety & Reporting');
  title.id = 'reportTitle';
  const header = dialogTitleRow('modal-header', title, closeReportModal);

  const intro = makeElement('p', 'settings-note', 'We review all reports.');

  const category = document.createElement('select');
  category.id = 'reportCategory';
  // Text and value are both the listed name, so the value read on submit matches REPORT_CATEGORIES
  // exactly and is not replaced by the first category.
  for (const name of REPORT_CATEGORIES) category.add(new Option(name, name));
  category.selectedIndex = 0;

  const description = document.createElement('textarea');
  description.id = 'reportDescription';
  description.rows = 3;
  description.placeholder = 'What did you encounter?';

  const identifier = document.createElement('input');
  identifier.id = 'reportIdentifier';
  identifier.type = 'text';
  identifier.autocomplete = 'off';
  identifier.placeholder = 'e.g. companion name, Companion Library URL';

  const footer = makeElement('div', 'modal-footer');
  const cancel = makeButton('Cancel', 'btn secondary', closeReportModal);
  const submit = makeButton('Submit Report', 'btn primary', () => void submitReport());
  // submitReport finds the button by this id to lock it while sending.
  submit.id = 'reportSubmitBtn';
  footer.append(makeElement('span', 'footer-spacer'), cancel, submit);

  box.append(
    header,
    intro,
    labelled('Category', category, false),
    labelled('Description', description, true),
    labelled('Companion name or content ID', identifier, true),
    footer,
  );
  document.body.appendChild(overlay);
  // Focus is set only after the overlay is in the document, because a detached element cannot take
  // it.
  category.focus();
}

/** POSTs the report; true only for a 2xx answer within the time limit. */
async function postReport(endpoint: string, report: ReportSubmission): Promise<boolean> {
  // After 15 000 ms the timer aborts the request; fetch then rejects, the catch returns false and
  // the caller goes on to the mail draft.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REPORT_TIMEOUT_MS);
  try {
    const response = await fetch(endpoint, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(report),
      signal: controller.signal,
      referrerPolicy: 'no-referrer',
      credentials: 'omit',
    });
    // An HTTP error status does not make fetch reject, so it is checked here: 204 counts as
    // delivered, 404 or 500 does not.
    return response.status >= 200 && response.status <= 299;
  } catch (err) {
    // Only the error's name is logged, which keeps the report's text out of the console.
    console.warn('[Report] The form service could not be reached:', err instanceof Error ? err.name : 'error');
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Hands the report to the mail program as a draft; true when the window request was taken. */
function openMailDraft(report: ReportSubmission): boolean {
  const address = reportMailtoAddress(SERVICE_ADDRESSES.SUPPORT_EMAIL, report);
  if (!address) return false;
  try {
    // A null result means the browser refused the window, which counts as failure. Any other
    // result shows only that the request was accepted, not that the user sent the mail.
    return window.open(address, '_blank') !== null;
  } catch {
    return false;
  }
}

function showReceived(modal: HTMLElement): void {
  const box = modal.querySelector('.modal-content');
  if (!box) return;
  const done = makeButton('Done', 'btn primary full-width', closeReportModal);
  const received = makeElement('div', 'report-received');
  received.append(
    makeElement('div', 'report-check', '✓'),
    makeElement('h2', 'modal-title', 'Report received'),
    makeElement('p', 'settings-note', 'We review every report personally.'),
    done,
  );
  // Only the box's contents are replaced; the overlay keeps its id, so Done can still close it
  // through closeReportModal.
  box.replaceChildren(received);
  done.focus();
}

/** "Submit Report": send, else draft a mail; thank the user only when one of them worked. */
export async function submitReport(): Promise<void> {
  // This element is kept for the whole run: the fields are read from it before the first wait, and
  // it later shows whether the same dialog is still open.
  const modal = document.getElementById(REPORT_MODAL_ID);
  if (!modal) return;
  const read = (id: string) => (modal.querySelector<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(`#${id}`)?.value ?? '');
  const report = buildReportSubmission(read('reportCategory'), read('reportDescription'), read('reportIdentifier'));
  const submit = modal.querySelector<HTMLButtonElement>('#reportSubmitBtn');
  // Locked for the whole wait, which can last 15 seconds, so a second click cannot send the report
  // twice.
  if (submit) {
    submit.disabled = true;
    submit.textContent = 'Sending…';
  }

  const endpoint = SERVICE_ADDRESSES.REPORT_ENDPOINT;
  // With no endpoint configured the request is skipped and the mail draft is tried straight away.
  let delivered = isReportEndpointConfigured(endpoint) && (await postReport(endpoint, report));
  if (!delivered) delivered = openMailDraft(report);

  // During the wait the user may have closed the dialog, or closed it and opened a new one with
  // the same id. Comparing elements rather than ids keeps the outcome out of a newer dialog.
  const stillOpen = document.getElementById(REPORT_MODAL_ID) === modal;
  if (!delivered) {
    showErrorNotification(
      `Your report could not be sent, and no mail program could be opened. Please write to ${SERVICE_ADDRESSES.SUPPORT_EMAIL}.`,
      10000,
    );
    // The form keeps what was typed and becomes usable again, so the user can retry.
    if (stillOpen && submit) {
      submit.disabled = false;
      submit.textContent = 'Submit Report';
    }
    return;
  }
  if (stillOpen) showReceived(modal);
}
