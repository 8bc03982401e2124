// @ts-check
// The cards of the page's own patients, beside the app's four (scenario_cards.js): what to look
// at, how the patient compares with real ones, and one question whose answer is worked out from
// the model for the settings of the moment, each formula from the numbers it shows.
import { protectionTargets } from './alarms.js';
import { complianceAt } from './lung_model.js';
import { fixed, millilitres, one, rounded } from './number_text.js';
import { tidalVolumeFor, volumePerKg } from './patient_size.js';
import { ownPatientCard, scenarioCards, settledFigures } from './scenario_cards.js';

/** @typedef {import('./scenario_cards.js').Card} Card */
/** @typedef {import('./patient_catalogue.js').Patient} Patient */

/** @param {number} compliance L/cmH2O */
const perCmH2O = (compliance) => Math.round(compliance * 1000);

/** @type {Record<string, Card>} */
export const patientCards = {
  'ards-recruitable': {
    lookAt: [
      'A tidal volume set by eye for a small woman: the plateau is under 30 cmH2O, yet the ' +
        'driving pressure is not under 15. The plateau alone does not protect the lung.',
      'Her lung is recruitable: at a high enough PEEP collapsed units stay open, and the same ' +
        'breath then costs less pressure.',
      'Smaller breaths need a higher rate, and the dead space takes its share of every breath: ' +
        'watch the PaCO2.',
    ],
    // Reads the lung alone, so both compliances stay the same whatever PEEP is set: 25 and, from a
    // PEEP of 10, 35 mL/cmH2O for this patient. The middle clause drops out for a lung with no
    // recruitment, which is an optional field.
    note: ({ lung }) => {
      const recruited = lung.recruitment;
      return (
        `A compliance of ${perCmH2O(lung.compliance)} mL/cmH2O with units collapsed` +
        (recruited
          ? `, ${perCmH2O(recruited.compliance)} at a PEEP of ${recruited.peep} or more`
          : '') +
        `: moderate ARDS is typically 20–40. Her dead space is larger than a healthy lung’s: ` +
        `injured alveoli with no blood flow add to it.`
      );
    },
    question: 'What is the largest tidal volume that keeps the driving pressure at 15 cmH2O?',
    // complianceAt picks the compliance for the PEEP in use, and it is rounded to whole mL/cmH2O
    // before it is multiplied, so a reader can repeat the sum. On a PEEP of 5 with a 15 cmH2O
    // target: 15 × 25 = 375 mL, or 6.6 mL/kg at 56.966 kg; 6 mL/kg is 342 mL, and 342 / 25 = 13.7
    // cmH2O. The closing hint shows only while the PEEP is below the recruiting one, since from
    // there on the compliance above already is the recruited one.
    answer: ({ lung, ventilator, weight }) => {
      const compliance = perCmH2O(complianceAt(lung, ventilator));
      const volume = protectionTargets.drivingPressure * compliance;
      const six = millilitres(tidalVolumeFor(6, weight));
      return (
        `On a PEEP of ${ventilator.peep}: ${protectionTargets.drivingPressure} cmH2O × ` +
        `compliance ${compliance} mL/cmH2O = ${volume} mL, ` +
        `${fixed(volumePerKg(volume / 1000, weight), 1)} mL/kg. At 6 mL/kg, ${six} mL, the ` +
        `driving pressure is ${six} mL / ${compliance} mL/cmH2O = ${one(six / compliance)} cmH2O.` +
        (lung.recruitment && ventilator.peep < lung.recruitment.peep
          ? ` On a PEEP of ${lung.recruitment.peep} the compliance is ` +
            `${perCmH2O(lung.recruitment.compliance)}: try it.`
          : '')
      );
    },
    change: null,
  },
  'severe-asthma': {
    lookAt: [
      'The peak is far above the plateau: narrowed airways take resistance × flow of it, which ' +
        'the lung never sees.',
      'The expiratory flow is still going when the next breath starts: the lung has not ' +
        'emptied, and the trapped gas raises every pressure in it.',
      'Without flow limitation, a set PEEP adds to the trapped gas one for one: in asthma it ' +
        'is kept low.',
    ],
    // The rate and tidal volume come from the ventilator passed in, so this line follows the
    // learner's settings, while the words around them are fixed for the opening story.
    note: ({ lung, ventilator }) =>
      `Just intubated and bagged fast: ${ventilator.rate} breaths/min of ` +
      `${millilitres(ventilator.tidalVolume)} mL. An inspiratory resistance of ` +
      `${formatR(lung.resistance)} cmH2O·s/L is that of severe asthma (20–50); a compliance of ` +
      `${perCmH2O(lung.compliance)} mL/cmH2O, near normal. Hyperinflation adds alveolar dead ` +
      `space, and a struggling patient makes more CO2 than one at rest.`,
    question: 'How long does this lung need to empty, and how long does it get?',
    // The compliance is rounded to the three decimals shown before it enters the product, and the
    // product to two. On the opening settings 3 × 30 × 0.06 = 5.40 s is needed, but 22 breaths/min
    // with a 1 s inspiration leave 60 / 22 − 1 = 1.73 s, so the gas stays. An expiration exactly
    // as long as the three time constants counts as enough.
    answer: ({ lung, ventilator }) => {
      const c = rounded(lung.compliance, 3);
      const tau3 = rounded(3 * lung.resistance * c, 2);
      return (
        `About 3 time constants, 3 × R × C = 3 × ${formatR(lung.resistance)} cmH2O·s/L × ` +
        `${fixed(c, 3)} L/cmH2O = ${fixed(tau3, 2)} s. Expiration lasts 60 / rate − ` +
        `inspiratory time = 60 / ${ventilator.rate} − ${fixed(ventilator.inspiratoryTime, 1)} = ` +
        `${fixed(60 / ventilator.rate - rounded(ventilator.inspiratoryTime, 1), 2)} s` +
        (60 / ventilator.rate - ventilator.inspiratoryTime < tau3
          ? ': too short, so the gas stays.'
          : ': enough.')
      );
    },
    change: null,
  },
  'copd-flow-limited': {
    lookAt: [
      'The peak and the plateau are modest, and the inspiratory resistance near normal: COPD’s ' +
        'trouble is on the way out.',
      'An expiratory hold finds a total PEEP far above the set PEEP, most of it held in by ' +
        'small airways that close.',
      'A PEEP below the closing pressure does not add to it; more time to breathe out empties ' +
        'only the gas above it.',
    ],
    // These figures describe the lung and not the settings, so the note changes with an event such
    // as a plug, which raises the resistance from 20 to 45, but not with the rate or the PEEP.
    note: ({ lung }) =>
      `A compliance of ${perCmH2O(lung.compliance)} mL/cmH2O, as in real COPD (near normal), ` +
      `and an inspiratory resistance of ${formatR(lung.resistance)} cmH2O·s/L (10–25). Its ` +
      `small airways close at ${one(lung.closingPressure)} cmH2O on the way out: an auto-PEEP of ` +
      `5–10 cmH2O at zero PEEP is common in flow-limited COPD.`,
    question:
      'Why does the total PEEP stay above the closing pressure however long expiration lasts?',
    // Total PEEP comes from the settled figures, since trapped gas builds up over several breaths.
    // Both pressures are rounded before the subtraction: a total of 8.94 over a closing pressure
    // of 8 reads 8.9 − 8 = 0.9. Subtracting first and rounding last could print a difference that
    // the two shown terms do not give.
    answer: ({ lung, ventilator }) => {
      const f = settledFigures(lung, ventilator);
      const total = rounded(f.totalPeep, 1);
      const closing = rounded(lung.closingPressure, 1);
      return (
        `Below ${one(closing)} cmH2O the small airways close, and no time lets that gas out: ` +
        `only the part above, total PEEP − closing pressure = ${one(total)} − ${one(closing)} = ` +
        `${one(total - closing)} cmH2O, is trapped by time. A lower rate empties that part; ` +
        `the rest needs the airways opened (bronchodilators), which this model has not.`
      );
    },
    change: null,
  },
  'obese-stiff-chest': {
    lookAt: [
      'A tidal volume chosen for her weight is far too big for her lungs, which are sized by ' +
        'her height.',
      'The plateau is high partly from the heavy chest wall, which this model cannot tell ' +
        'apart from the lung: an oesophageal balloon does that at the bedside.',
      'An expiratory hold finds auto-PEEP though the expiratory flow has stopped: airways ' +
        'closed at the bottom of the breath. A PEEP above their closing pressure keeps them ' +
        'open and reopens collapsed lung.',
    ],
    // The 140 kg is written into the sentence and also stands in the patient's catalogue entry, so
    // a change to one needs the other. The weight passed in is the predicted one, 45.5 + 0.91 ×
    // (160 − 152.4) = 52.4 kg, which depends on sex and height alone.
    note: ({ lung, weight }) =>
      `She weighs 140 kg; her predicted body weight is ${fixed(weight, 1)} kg. Her respiratory ` +
      `system’s compliance is ${perCmH2O(lung.compliance)} mL/cmH2O` +
      (lung.recruitment
        ? `, ${perCmH2O(lung.recruitment.compliance)} at a PEEP of ${lung.recruitment.peep} or ` +
          `more`
        : '') +
      `; her airways close at ${one(lung.closingPressure)} cmH2O.`,
    question: 'What is her auto-PEEP, and why is it there with no expiratory flow left?',
    // Both pressures are rounded to one decimal before they are subtracted, so the printed
    // difference matches its terms. The suggested PEEP is rounded up to a whole number because
    // rounding down would land below the closing pressure: 8 stays 8, but 8.4 gives 9.
    answer: ({ lung, ventilator }) => {
      const f = settledFigures(lung, ventilator);
      const [total, set] = [rounded(f.totalPeep, 1), rounded(ventilator.peep, 1)];
      return (
        `Total PEEP − set PEEP = ${one(total)} − ${one(set)} = ${one(total - set)} cmH2O. The ` +
        `flow had stopped (${fixed(f.endExpiratoryFlow, 2)} L/s): her airways closed at ` +
        `${one(lung.closingPressure)} cmH2O, below which the lung cannot empty. A PEEP of ` +
        `${Math.ceil(lung.closingPressure)} or more keeps them open.`
      );
    },
    change: null,
  },
};

/** @param {number} resistance */
function formatR(resistance) {
  // Three significant digits, then back through Number to drop trailing zeros: 30 becomes "30.0"
  // and prints as 30, while 12.345 prints as 12.3.
  return String(Number(resistance.toPrecision(3)));
}

/**
 * The card of a patient: the app's scenarios', the page's own patients', or one's own.
 * @param {Patient} patient
 * @returns {Card}
 */
export function cardOf(patient) {
  // The tag decides which table is searched, by tag or by id. A miss in either gives undefined,
  // and the fallback then supplies the general card, so a patient built by the learner needs no
  // entry here.
  return (patient.tag ? scenarioCards[patient.tag] : patientCards[patient.id]) ?? ownPatientCard;
}
