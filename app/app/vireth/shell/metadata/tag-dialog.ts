// The tag dialog of one chat: its tags as chips with a remove cross, a field to add one (with
// every known tag as a suggestion), and Done.
import { makeButton, makeElement } from '../../core/dom-elements';
import { addConversationTag, getAllTags, getConversationTags, removeConversationTag } from './conversation-meta';
import { openPanel } from './panel-overlay';

/**
 * Builds the dialog anew at each opening and keeps no copy of the tags. Adding or removing goes
 * through the metadata functions, which write at once, and the chips are then redrawn from what
 * those functions hold. Done therefore only closes the panel.
 */
const TAG_DIALOG_ID = 'tagDialog';

export function showTagDialog(chatId: string): void {
  const panel = openPanel(TAG_DIALOG_ID, 'Tags', 'tag-dialog');
  const chips = makeElement('div', 'tag-chip-list');
  const drawChips = (): void => {
    const tags = getConversationTags(chatId);
    if (!tags.length) {
      chips.replaceChildren(makeElement('span', 'tag-empty', 'No tags'));
      return;
    }
    chips.replaceChildren(
      ...tags.map((tag) => {
        const chip = makeElement('span', 'tag-chip');
        const remove = makeButton('×', 'tag-chip-remove', () => {
          // When the store refuses the write, the old record is restored, so the redraw shows the
          // chip again.
          removeConversationTag(chatId, tag);
          drawChips();
        });
        remove.setAttribute('aria-label', `Remove tag ${tag}`);
        chip.append(makeElement('span', 'tag-chip-text', tag), remove);
        return chip;
      }),
    );
  };

  const row = makeElement('div', 'tag-add-row');
  const field = makeElement('input', 'tag-input');
  field.type = 'text';
  field.placeholder = 'Add tag...';
  field.setAttribute('aria-label', 'Add tag');
  const suggestions = makeElement('datalist', '');
  suggestions.id = `${TAG_DIALOG_ID}Suggestions`;
  // Collected once on opening, so a tag added meanwhile is not suggested until the dialog opens
  // again.
  for (const tag of getAllTags()) {
    const option = document.createElement('option');
    option.value = tag;
    suggestions.append(option);
  }
  field.setAttribute('list', suggestions.id);
  const add = (): void => {
    // The raw text is passed on and normalised there: " Work " is stored as "work", and a tag
    // already present causes no write.
    if (field.value.trim()) addConversationTag(chatId, field.value);
    field.value = '';
    drawChips();
  };
  const plus = makeButton('+', 'btn secondary small tag-add', add);
  plus.setAttribute('aria-label', 'Add tag');
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    add();
  });
  row.append(field, plus, suggestions);

  const footer = makeElement('div', 'modal-footer');
  footer.append(makeButton('Done', 'btn primary', () => panel.close()));
  panel.box.append(chips, row, footer);
  drawChips();
  // Works only once the panel is in the document, and puts key presses inside the overlay, where
  // Escape is listened for.
  field.focus();
}
