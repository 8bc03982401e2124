// @ts-check
// The learner's record on the page: the counts and every entry, to copy or put in the snapshot,
// or to clear. It is kept on this device only.
import { copyText } from './link_view.js';
import { byId, inputById } from './page_elements.js';

/** @typedef {import('./learner_record.js').LearnerRecord} LearnerRecord */

/**
 * @param {object} options
 * @param {LearnerRecord} options.record
 * @param {() => string[]} options.summary the lines, from the heading on
 * @param {() => boolean} options.keeps whether the device keeps it
 */
export function recordView({ record, summary, keeps }) {
  const said = byId('record-state');
  const fallback = /** @type {HTMLTextAreaElement} */ (byId('record-text'));
  byId('copy-record').addEventListener('click', async () => {
    const text = summary().join('\n');
    const copied = await copyText(text);
    fallback.hidden = copied;
    if (copied) {
      said.textContent = 'Your record is on the clipboard.';
    } else {
      fallback.value = text;
      fallback.select();
      said.textContent =
        'This browser does not let the page copy: select the text below and copy it.';
    }
  });
  byId('clear-record').addEventListener('click', () => {
    record.clear();
    said.textContent = 'Your record of this patient is cleared from this device.';
    show();
  });

  function show() {
    const lines = summary();
    byId('record-counts').textContent = lines[1] ?? '';
    byId('record-list').replaceChildren(
      ...lines
        .slice(2)
        .map((text) => Object.assign(document.createElement('li'), { textContent: text })),
    );
    byId('record-kept').textContent = keeps()
      ? 'Kept in this browser on this device only, until you clear it; never sent anywhere.'
      : 'This browser does not let the page keep it: it lasts until the page is closed. Never sent anywhere.';
  }

  return {
    show,
    /** The record's lines for the snapshot, if the learner asked for them. */
    forSnapshot: () => (inputById('record-in-snapshot').checked ? summary() : []),
  };
}
