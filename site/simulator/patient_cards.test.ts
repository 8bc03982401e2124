/*
 * Checks that the patients' cards resolve to the right object and that the arithmetic they print
 * is correct. Each case builds the situation a card receives from an opening setting, an event and
 * a few changed settings, then reads the resulting text back for formulas that do not add up.
 */
import { formulasIn, wrongFormulas } from '../../e2e/simulator_formulas';
import { breathingLung, patientCatalogue, patientEvents } from './patient_catalogue.js';
import { cardOf, patientCards } from './patient_cards.js';
import { predictedBodyWeight } from './patient_size.js';
import { scenarioCards } from './scenario_cards.js';
import { openingSetting } from './setting_link.js';

const own = patientCatalogue.filter((p) => p.tag === null);

describe('the cards of the page’s own patients', () => {
  it('every patient has one, the app’s scenarios theirs', () => {
    for (const patient of patientCatalogue) {
      // Compared by identity with the table entry, so a patient without a card fails here instead
      // of passing on the general fallback.
      expect(cardOf(patient)).toBe(
        patient.tag ? scenarioCards[patient.tag] : patientCards[patient.id],
      );
    }
  });

  // On the opening settings, on a few others, and with each event: every sum adds up.
  const changes = [{}, { rate: 12 }, { tidalVolume: 0.35, peep: 10 }, { peep: 14, rate: 26 }];
  // Four patients × four settings × five events, with null for none, make 80 cases.
  const cases = own.flatMap((patient) =>
    changes.flatMap((settings) =>
      [null, ...patientEvents.map((e) => e.id)].map((event) => ({ patient, settings, event })),
    ),
  );
  it.each(cases)('$patient.id, $settings, event $event', ({ patient, settings, event }) => {
    const opening = openingSetting(patient);
    const situation = {
      lung: breathingLung(opening.lung, event),
      ventilator: { ...opening.ventilator, ...settings },
      weight: predictedBodyWeight(patient.body.sex, patient.body.height),
    };
    const card = patientCards[patient.id]!;
    const text = [card.note(situation) ?? '', card.answer(situation)].join(' ');
    expect(wrongFormulas(text)).toEqual([]);
    expect(formulasIn(card.answer(situation)).length).toBeGreaterThanOrEqual(1);
    expect(text).not.toMatch(/undefined|NaN|Infinity/);
  });
});
