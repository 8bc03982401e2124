// @ts-check
// Keeping what the page shows: a snapshot to save as a picture (the traces, the loops, the
// readouts, the settings and, when asked, the learner's record), and the settings on the
// printout.
import { byId } from './page_elements.js';
import { eventById } from './patient_catalogue.js';
import { saveSnapshot } from './snapshot.js';

/** @typedef {import('./patient_catalogue.js').Patient} Patient */
/** @typedef {import('./snapshot.js').Snapshot} Snapshot */

/**
 * The event as the page may name it: a surprise one is not named.
 * @param {{ event: string | null, surprise: boolean }} state
 * @returns {'none' | 'surprise' | { title: string }}
 */
export function shownEvent({ event, surprise }) {
  if (surprise) return 'surprise';
  return (event ? eventById(event) : null) ?? 'none';
}

/**
 * The event's line among the settings.
 * @param {{ event: string | null, surprise: boolean }} state
 */
export function eventLine(state) {
  const shown = shownEvent(state);
  if (shown === 'none') return 'No event';
  if (shown === 'surprise') return 'Event: a surprise';
  return `Event: ${shown.title}`;
}

/**
 * The snapshot's file name: the patient's and the moment it was taken, to the second (UTC).
 * @param {Pick<Patient, 'tag' | 'id'>} patient
 * @param {Date} taken
 */
export function snapshotName(patient, taken) {
  const stamp = taken.toISOString().slice(0, 19).replaceAll(':', '-');
  const name = (patient.tag ?? (patient.id || 'own-patient')).toLowerCase().replaceAll(' ', '-');
  return `pulmovia-${name}-${stamp}.png`;
}

/** Each readout's line, "name: value", as the page shows it. */
function readoutLines() {
  return [...byId('readouts').querySelectorAll('div')].map((row) => {
    const name = row.querySelector('dt')?.textContent ?? '';
    const value = (row.querySelector('dd')?.textContent ?? '').replace(/\s+/g, ' ').trim();
    return `${name}: ${value}`;
  });
}

/**
 * @param {object} page
 * @param {Patient} page.patient
 * @param {() => string[]} page.settings the settings in words, the link last
 * @param {Pick<Snapshot, 'traces' | 'loops'>} page.charts drawn for the snapshot
 * @param {() => string[]} page.notes the learner's record, when it goes in the snapshot
 */
export function keepView({ patient, settings, charts, notes }) {
  byId('snapshot').addEventListener('click', () => {
    const taken = new Date();
    void saveSnapshot(
      {
        scenario: patient.title,
        taken,
        ...charts,
        readouts: readoutLines(),
        settings: settings(),
        notes: notes(),
      },
      16,
      snapshotName(patient, taken),
    ).catch((error) => {
      byId('description').textContent = `The snapshot could not be made: ${error.message}`;
    });
  });
  byId('print').addEventListener('click', () => print());

  function showPrintSettings() {
    const lines = settings();
    byId('print-settings-list').replaceChildren(
      ...lines
        .slice(0, -1)
        .map((text) => Object.assign(document.createElement('li'), { textContent: text })),
    );
    byId('print-link').textContent = lines.at(-1) ?? '';
  }
  addEventListener('beforeprint', showPrintSettings);
  return { showPrintSettings };
}
