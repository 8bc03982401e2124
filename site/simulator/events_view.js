// @ts-check
// The sudden events on the page: each can be started on any patient and ended again, at the
// next breath, as a teacher would at the bedside; or one at random, unnamed, for the learner to
// find from the traces, the loops, the alarms and the holds.
import { eventById, patientEvents } from './patient_catalogue.js';
import { byId, radios } from './page_elements.js';

/** @typedef {import('./learner_record.js').EntryKind} EntryKind */

/**
 * @param {object} options
 * @param {{ event: string | null, surprise: boolean }} options.state
 * @param {() => void} options.changed
 * @param {(kind: EntryKind, text: string) => void} options.record
 * @param {() => number} [options.random] 0 ≤ x < 1
 */
export function eventsView({ state, changed, record, random = Math.random }) {
  const list = byId('event-list');
  const said = byId('event-state');
  // Shown by show() only while a surprise is running, so the choices and the naming controls
  // follow state.surprise.
  const guess = byId('surprise-guess');
  /** @type {Map<string, HTMLButtonElement>} */
  const buttons = new Map();

  // The buttons are made without a label: show() gives them their text and pressed state, so it
  // has to run once after this view is built. The map filled along the way is what lets show()
  // find each button again by its event id.
  list.replaceChildren(
    ...patientEvents.map((event) => {
      const item = document.createElement('li');
      item.dataset.event = event.id;
      const button = Object.assign(document.createElement('button'), {
        type: 'button',
        className: 'secondary',
      });
      button.addEventListener('click', () => toggle(event.id));
      buttons.set(event.id, button);
      const details = document.createElement('details');
      details.append(
        Object.assign(document.createElement('summary'), {
          textContent: 'What a ventilator shows',
        }),
        Object.assign(document.createElement('p'), {
          className: 'small',
          textContent: event.signs,
        }),
      );
      item.append(
        Object.assign(document.createElement('strong'), { textContent: event.title }),
        Object.assign(document.createElement('span'), {
          className: 'small',
          textContent: `: ${event.change}.`,
        }),
        button,
        details,
      );
      return item;
    }),
  );

  /** @param {string} id */
  function toggle(id) {
    // An id with no event in the catalogue stops here, before the state or the record is touched.
    const event = eventById(id);
    if (!event) return;
    // A press ends the event only when that same event is running openly. If it is running as a
    // surprise, the press counts as a start: the event goes on under its own name, and the buttons
    // give nothing away.
    const ending = state.event === id && !state.surprise;
    // Read before state.event is overwritten below. Switching from event A to event B writes two
    // entries, A ended and B started; pressing A again writes only the ending. A surprise gets no
    // title in the record, which would otherwise name what the learner was looking for.
    const before = state.event && !state.surprise ? eventById(state.event) : null;
    if (state.surprise) record('event', 'The surprise event ended, unnamed');
    else if (before) record('event', `Event ended: ${before.title}`);
    state.event = ending ? null : id;
    state.surprise = false;
    if (!ending) record('event', `Event started: ${event.title}`);
    said.textContent = ending
      ? `${event.title} ended: from the next breath the patient is as before.`
      : `${event.title}: from the next breath ${event.change}.`;
    // Called after both state fields are set, so whatever the callback reads is already the new
    // event.
    changed();
  }

  byId('surprise').addEventListener('click', () => {
    // With random() in [0, 1) the index runs from 0 to length − 1: for 8 events, 0.5 picks index
    // 4. The fallback covers a supplied random that returns 1; with an empty catalogue the pick is
    // undefined and nothing starts.
    const pick = patientEvents[Math.floor(random() * patientEvents.length)] ?? patientEvents[0];
    if (!pick) return;
    state.event = pick.id;
    state.surprise = true;
    record('event', 'A surprise event started');
    said.textContent =
      'Something happens to the patient at the next breath. Find it on the traces, the loops, ' +
      'the alarms and with holds, then name it.';
    changed();
  });

  // The radios share one name, so the browser keeps a single choice among them, and the naming
  // handler below collects them by that same name.
  const guessRadios = byId('surprise-choices');
  guessRadios.replaceChildren(
    ...patientEvents.map((event) => {
      const label = document.createElement('label');
      const input = Object.assign(document.createElement('input'), {
        type: 'radio',
        name: 'surprise-guess',
        value: event.id,
      });
      label.append(input, ` ${event.title}`);
      return label;
    }),
  );
  byId('name-surprise').addEventListener('click', () => {
    const chosen = radios('surprise-guess').find((r) => r.checked);
    if (!chosen) {
      said.textContent = 'Choose what you think happened first.';
      return;
    }
    const event = eventById(chosen.value);
    // Null when no event is running, and then a guess is neither recorded nor judged.
    const actual = state.event ? eventById(state.event) : null;
    if (!event || !actual) return;
    if (event.id === actual.id) {
      record('answer', `Surprise event named: ${event.title} (right)`);
      // Naming the surprise drops only the secrecy. state.event stays, so the patient keeps the
      // event, and its own button can now end it.
      state.surprise = false;
      said.textContent = `Right: ${actual.title}. ${actual.signs}`;
      changed();
    } else {
      record('answer', `Surprise event named: ${event.title} (not yet)`);
      // A wrong guess leaves the state alone, so changed() is not needed and the learner can try
      // again.
      said.textContent = `Not ${event.title}: look again at what the holds and the alarms say.`;
    }
  });
  byId('reveal-surprise').addEventListener('click', () => {
    const actual = state.event ? eventById(state.event) : null;
    if (!actual) return;
    record('reveal', `Surprise event revealed: ${actual.title}`);
    // As after a right answer, the event goes on, now openly.
    state.surprise = false;
    said.textContent = `It was: ${actual.title}. ${actual.signs}`;
    changed();
  });

  return {
    show() {
      for (const [id, button] of buttons) {
        const event = /** @type {import('./patient_catalogue.js').PatientEvent} */ (eventById(id));
        // No button is pressed during a surprise; marking the running one would reveal the answer.
        const on = state.event === id && !state.surprise;
        button.textContent = on ? event.end : event.start;
        button.setAttribute('aria-pressed', String(on));
      }
      guess.hidden = !state.surprise;
      // For the same reason the attribute reads 'surprise' instead of the id; it is empty when
      // nothing runs.
      list.dataset.event = state.surprise ? 'surprise' : (state.event ?? '');
    },
  };
}
