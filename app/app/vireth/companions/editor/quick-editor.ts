// The quick editor: a small dialog that renames a companion and gives it another glyph, with a
// live preview. Saving goes through the one admission; a save the store refuses leaves the
// dialog open and both the stored and the in-memory record as they were.
import { QUICK_EDIT_GLYPHS } from '../../../vireth-data/companion-fields';
import { getCustomCompanion } from '../../core/companion-registry';
import { closeOnEscape, dialogFrame } from '../../core/dialog-frame';
import { makeButton, makeElement } from '../../core/dom-elements';
import { showToast } from '../../core/toast';
import { cutText } from '../../mind/tags/emergence-tags';
import { closeOnBackdropClick, closeSettingsModal } from '../../shell/settings-dialog';
import { admitCompanion } from '../admission';

export const QUICK_EDITOR_ID = 'aestheticEditDialog';
export const NAME_LIMIT = 20;
const FOCUS_DELAY_MS = 80;

interface QuickEditor {
  overlay: HTMLElement;
  companionId: string;
  glyph: string;
  name: HTMLInputElement;
  previewGlyph: HTMLElement;
  previewName: HTMLElement;
  grid: HTMLElement;
}

let openEditor: QuickEditor | null = null;

export function closeLightEditCompanion(): void {
  openEditor?.overlay.remove();
  document.getElementById(QUICK_EDITOR_ID)?.remove();
  openEditor = null;
}

/** Shows the trimmed name in the preview, or "Companion" while it is empty. */
export function _lightEditUpdatePreview(): void {
  if (!openEditor) return;
  openEditor.previewName.textContent = openEditor.name.value.trim() || 'Companion';
}

/** A click in the glyph grid: that glyph alone is marked and shown in the preview. */
export function _lightEditSelectGlyph(element: HTMLElement, glyph: string): void {
  if (!openEditor) return;
  openEditor.glyph = glyph;
  for (const button of openEditor.grid.querySelectorAll<HTMLElement>('.quick-edit-glyph')) {
    const chosen = button === element;
    button.classList.toggle('selected', chosen);
    button.setAttribute('aria-pressed', String(chosen));
  }
  openEditor.previewGlyph.textContent = glyph;
}

/** The Save button. */
export function _lightEditConfirmSave(): void {
  const editor = openEditor;
  if (!editor) return;
  const name = cutText(editor.name.value.trim(), NAME_LIMIT).trim();
  if (!name) {
    showToast('Please enter a name', 2000);
    return;
  }
  const stored = getCustomCompanion(editor.companionId);
  if (!stored) {
    closeLightEditCompanion();
    return;
  }
  // A copy: the shared record changes only once the store has taken the new one.
  const changed = { ...stored, name, glyph: editor.glyph };
  admitCompanion(changed, 'quick-editor', {
    closeDialog: () => {
      if (openEditor === editor) closeLightEditCompanion();
    },
  });
}

/** Opens the quick editor for one stored companion; an unknown id does nothing. */
export function openLightEditCompanion(companionId: string): void {
  const companion = getCustomCompanion(companionId);
  if (!companion) return;
  // A dialog of its own never sits on the settings dialog.
  closeSettingsModal();
  closeLightEditCompanion();

  const { overlay, box } = dialogFrame({
    id: QUICK_EDITOR_ID,
    overlayClass: 'companion-import-overlay quick-edit-overlay',
    boxClass: 'companion-import-box quick-edit-box',
    label: 'Edit companion',
  });

  const preview = makeElement('div', 'quick-edit-preview');
  const previewGlyph = makeElement('span', 'quick-edit-preview-glyph', companion.glyph);
  previewGlyph.setAttribute('aria-hidden', 'true');
  const previewName = makeElement('span', 'quick-edit-preview-name', companion.name.trim() || 'Companion');
  preview.append(previewGlyph, previewName);

  const nameLabel = makeElement('label', 'quick-edit-label', 'Name');
  nameLabel.htmlFor = 'quickEditName';
  const name = document.createElement('input');
  name.type = 'text';
  name.id = 'quickEditName';
  name.className = 'quick-edit-name';
  name.maxLength = NAME_LIMIT;
  name.value = companion.name;
  name.autocomplete = 'off';
  name.addEventListener('input', () => _lightEditUpdatePreview());
  name.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      _lightEditConfirmSave();
    }
  });

  const glyphLabel = makeElement('span', 'quick-edit-label', 'Glyph');
  glyphLabel.id = 'quickEditGlyphLabel';
  const grid = makeElement('div', 'quick-edit-grid');
  grid.setAttribute('role', 'group');
  grid.setAttribute('aria-labelledby', 'quickEditGlyphLabel');
  for (const glyph of QUICK_EDIT_GLYPHS) {
    const button = makeButton(glyph, 'quick-edit-glyph');
    const chosen = glyph === companion.glyph;
    button.classList.toggle('selected', chosen);
    button.setAttribute('aria-pressed', String(chosen));
    button.addEventListener('click', () => _lightEditSelectGlyph(button, glyph));
    grid.append(button);
  }

  const actions = makeElement('div', 'companion-import-actions');
  actions.append(
    makeButton('Cancel', 'companion-import-cancel', () => closeLightEditCompanion()),
    makeButton('Save', 'companion-import-add', () => _lightEditConfirmSave()),
  );
  box.append(preview, nameLabel, name, glyphLabel, grid, actions);
  closeOnBackdropClick(overlay, closeLightEditCompanion);
  closeOnEscape(overlay, closeLightEditCompanion);
  document.body.append(overlay);

  const editor: QuickEditor = { overlay, companionId: companion.id, glyph: companion.glyph, name, previewGlyph, previewName, grid };
  openEditor = editor;
  setTimeout(() => {
    if (openEditor === editor) name.focus();
  }, FOCUS_DELAY_MS);
}
