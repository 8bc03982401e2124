// @ts-check
// The scenario's card on the page: what to look at, how this patient compares with real ones, a
// question whose answer is worked out when it is asked for, and one change to try. A learner
// answers before the answer is offered; a teacher's page offers it at once.
import { settledFigures, typicalValues } from './scenario_cards.js';
import { byId, inputById } from './page_elements.js';

/** @typedef {import('./scenario_cards.js').Situation} Situation */
/** @typedef {import('./scenario_cards.js').Card} Card */
/** @typedef {import('./lung_model.js').Ventilator} Ventilator */

/**
 * @param {Card} card the patient's
 * @param {() => Situation} situation the patient and the settings of the moment
 * @param {{ apply: (settings: Partial<Ventilator>) => void, noted?: (what: 'answer' | 'reveal',
 *   text: string) => void }} actions
 * @param {{ teacher: boolean }} view
 */
export function showCard(card, situation, actions, view) {
  byId('card-look').replaceChildren(
    ...card.lookAt.map((text) =>
      Object.assign(document.createElement('li'), { textContent: text }),
    ),
  );
  byId('card-question').textContent = card.question;

  const answer = byId('card-answer');
  const showAnswer = byId('show-answer');
  const attempt = inputById('card-attempt');
  const said = byId('card-attempt-said');
  showAnswer.hidden = !view.teacher;
  function submit() {
    const text = attempt.value.trim();
    if (!text) {
      said.textContent = 'Write your answer first: the answer is offered after it.';
    } else {
      said.textContent = `Your answer: ${text}. Compare it with the worked answer.`;
      showAnswer.hidden = false;
      actions.noted?.('answer', `Card’s question answered: ${text}`);
    }
    said.hidden = false;
  }
  byId('submit-attempt').addEventListener('click', submit);
  attempt.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') submit();
  });
  showAnswer.addEventListener('click', () => {
    const open = answer.hidden;
    if (open) {
      answer.textContent = card.answer(situation());
      actions.noted?.('reveal', `Card’s answer shown: ${answer.textContent}`);
    }
    answer.hidden = !open;
    showAnswer.setAttribute('aria-expanded', String(open));
    showAnswer.textContent = open ? 'Hide answer' : 'Show answer';
  });

  const changeBlock = byId('card-change-block');
  const tryButton = byId('try-change');
  let made = false;
  const change = card.change;
  changeBlock.hidden = !change;
  if (change) {
    tryButton.addEventListener('click', () => {
      if (made) return;
      refresh();
      made = true;
      actions.apply(change.settings(situation()));
      tryButton.textContent = 'Change made';
      tryButton.setAttribute('aria-disabled', 'true');
    });
  }

  function refresh() {
    const now = situation();
    const note = card.note(now);
    byId('card-note').hidden = !note;
    byId('card-note').textContent = note ?? '';
    byId('typical-values').replaceChildren(
      ...typicalValues(now.lung).map((row) => {
        const tr = document.createElement('tr');
        tr.append(
          Object.assign(document.createElement('th'), { scope: 'row', textContent: row.name }),
          Object.assign(document.createElement('td'), { textContent: row.value }),
          Object.assign(document.createElement('td'), { textContent: row.typical }),
        );
        return tr;
      }),
    );
    // What the change promises is fixed once it is made: it was about the settings before it.
    if (change && !made) {
      const after = { ...now.ventilator, ...change.settings(now) };
      const before = settledFigures(now.lung, now.ventilator)[change.figure];
      const then = settledFigures(now.lung, after)[change.figure];
      byId('card-change').textContent = change.text(now);
      const promise = byId('card-promise');
      promise.textContent = `${change.promise(before, then, now)} Measure it with ${change.measure}.`;
      promise.dataset.figure = change.figure;
      promise.dataset.before = String(before);
      promise.dataset.after = String(then);
    }
  }
  return { refresh };
}
