// @ts-check
// What each scenario teaches: what to look at, one question, and one change to try. Every number
// in a card's answer or promise is worked out from the model for the settings of the moment.
import { settledBreath, timeConstant } from './lung_model.js';
import { protectiveVolumePerKg, tidalVolumeFor, volumePerKg } from './patient_size.js';

/** @typedef {import('./lung_model.js').Lung} Lung */
/** @typedef {import('./lung_model.js').Ventilator} Ventilator */
/** @typedef {{ lung: Lung, ventilator: Ventilator, weight: number }} Situation */

/**
 * The settled breath's figures, as the holds measure them.
 * @param {Lung} lung
 * @param {Ventilator} ventilator
 */
export function settledFigures(lung, ventilator) {
  const b = settledBreath(lung, ventilator);
  const { peakPressure, plateauPressure, totalPeep, autoPeep, tidalVolume } = b.readouts;
  const drivingPressure = plateauPressure - totalPeep;
  return {
    peak: peakPressure,
    plateau: plateauPressure,
    totalPeep,
    autoPeep,
    drivingPressure,
    tidalVolume,
    compliance: tidalVolume / drivingPressure,
    trappedVolume: b.startVolume,
    endExpiratoryFlow: -b.endVolume / timeConstant(lung),
  };
}

/** @typedef {keyof ReturnType<typeof settledFigures>} Figure */

/**
 * @typedef {object} Change
 * @property {(s: Situation) => string} text what to do
 * @property {(s: Situation) => Partial<Ventilator>} settings what the change sets
 * @property {Figure} figure the figure it moves
 * @property {string} measure how to read that figure on the page
 * @property {(before: number, after: number, s: Situation) => string} promise what should happen
 */

/**
 * @typedef {object} Card
 * @property {string[]} lookAt
 * @property {(s: Situation) => string | null} note how this patient compares with real ones
 * @property {string} question
 * @property {(s: Situation) => string} answer
 * @property {Change | null} change
 */

/** @param {number} value */
const one = (value) => value.toFixed(1).replace('-', '−');
/** @param {number} litres */
const mL = (litres) => `${Math.round(litres * 1000)} mL`;
/** @param {number} compliance L/cmH2O */
const perCmH2O = (compliance) => `${Math.round(compliance * 1000)} mL/cmH2O`;

/** @type {Change} */
const slowerRate = {
  text: (s) => `Lower the rate from ${s.ventilator.rate} to 10 breaths/min.`,
  settings: () => ({ rate: 10 }),
  figure: 'autoPeep',
  measure: 'an expiratory hold',
  promise: (before, after) =>
    `A longer expiration lets the lung empty: after a few breaths, an expiratory hold reads ` +
    `auto-PEEP ${one(after)} cmH2O instead of ${one(before)}.`,
};

/** @type {Record<string, Card>} */
export const scenarioCards = {
  'Normal Lungs': {
    lookAt: [
      'In volume control the pressure climbs in a straight ramp to the peak.',
      'An inspiratory hold drops it to the plateau: the drop is the airways’ share (resistance × ' +
        'flow), the plateau the lung’s (PEEP + volume / compliance).',
      'The flow returns to zero before the next breath: nothing is trapped.',
    ],
    note: () => null,
    question: 'What driving pressure does this tidal volume cost this lung?',
    answer: ({ lung, ventilator }) => {
      const f = settledFigures(lung, ventilator);
      return (
        `${one(f.drivingPressure)} cmH2O: plateau ${one(f.plateau)} − total PEEP ` +
        `${one(f.totalPeep)}, which is the tidal volume ${mL(f.tidalVolume)} over the ` +
        `compliance ${perCmH2O(lung.compliance)}.`
      );
    },
    change: {
      text: (s) => `Raise PEEP from ${s.ventilator.peep} to ${s.ventilator.peep + 5} cmH2O.`,
      settings: (s) => ({ peep: s.ventilator.peep + 5 }),
      figure: 'plateau',
      measure: 'an inspiratory hold',
      promise: (before, after, { lung, ventilator }) =>
        `The plateau rises by the same ${one(after - before)} cmH2O, from ${one(before)} to ` +
        `${one(after)}, and the driving pressure stays ` +
        `${one(settledFigures(lung, ventilator).drivingPressure)}: this lung is linear, so more ` +
        `PEEP recruits nothing.`,
    },
  },
  ARDS: {
    lookAt: [
      'A stiff lung: the plateau is far above the target of 30 cmH2O.',
      'Almost all of the peak is the plateau: the airways are normal, the lung is not.',
      'The flow returns to zero almost at once: the time constant is short.',
    ],
    note: ({ lung, ventilator, weight }) => {
      const volume = tidalVolumeFor(protectiveVolumePerKg, weight);
      const protective = { ...ventilator, mode: /** @type {const} */ ('volume'), peep: 10 };
      const plateau = settledFigures(lung, { ...protective, tidalVolume: volume }).plateau;
      return (
        `This patient is extreme: a compliance of ${perCmH2O(lung.compliance)}, where typical ` +
        `ARDS is 30–45 mL/cmH2O. Even ${protectiveVolumePerKg} mL/kg (${mL(volume)}) gives a ` +
        `plateau of ${one(plateau)} cmH2O at PEEP 10.`
      );
    },
    question: 'What tidal volume would keep the driving pressure at 15 cmH2O?',
    answer: ({ lung, weight }) => {
      const volume = lung.compliance * 15;
      return (
        `${mL(volume)}, ${volumePerKg(volume, weight).toFixed(1)} mL/kg: driving pressure × ` +
        `compliance, 15 cmH2O × ${perCmH2O(lung.compliance)}.`
      );
    },
    change: {
      text: (s) => `Set ${protectiveVolumePerKg} mL/kg (${mL(tidalVolumeFor(6, s.weight))}).`,
      settings: (s) => ({ mode: 'volume', tidalVolume: tidalVolumeFor(6, s.weight) }),
      figure: 'plateau',
      measure: 'an inspiratory hold',
      promise: (before, after) =>
        `The plateau falls from ${one(before)} to ${one(after)} cmH2O` +
        (after > 30 ? ': better, and still above 30.' : ', within the target.'),
    },
  },
  Asthma: {
    lookAt: [
      'A wide gap between the peak and the plateau: the airways’ resistance, not the lung.',
      'The expiratory flow has not returned to zero when the next breath starts: gas is trapped.',
      'The set PEEP is not the PEEP in the lung: an expiratory hold measures it.',
    ],
    note: () => null,
    question: 'How much auto-PEEP does this patient have at these settings?',
    answer: ({ lung, ventilator }) => {
      const f = settledFigures(lung, ventilator);
      return (
        `${one(f.autoPeep)} cmH2O: an expiratory hold reads total PEEP ${one(f.totalPeep)}, ` +
        `minus the set PEEP ${one(ventilator.peep)}.`
      );
    },
    change: slowerRate,
  },
  COPD: {
    lookAt: [
      'The pressure hardly rises, yet the expiratory flow never reaches zero before the next ' +
        'breath.',
      'A long time constant: the lung needs more time to empty than the ventilator gives it.',
      'Switch to the model view to see the trapped volume under every breath.',
    ],
    note: ({ lung, ventilator }) => {
      const f = settledFigures(lung, ventilator);
      return (
        `This patient is extreme: a compliance of ${perCmH2O(lung.compliance)} is more than a ` +
        `whole respiratory system can have (the chest wall alone is about 200 mL/cmH2O). That ` +
        `hides ${mL(f.trappedVolume)} of trapped gas behind ${one(f.autoPeep)} cmH2O of ` +
        `auto-PEEP.`
      );
    },
    question: 'How much gas is trapped at the end of expiration?',
    answer: ({ lung, ventilator }) => {
      const f = settledFigures(lung, ventilator);
      return (
        `${mL(f.trappedVolume)}: auto-PEEP ${one(f.autoPeep)} cmH2O × compliance ` +
        `${perCmH2O(lung.compliance)}.`
      );
    },
    change: slowerRate,
  },
};

/** The card of an address that is none of the app's scenarios. */
export const ownPatientCard = /** @type {Card} */ ({
  lookAt: [
    'An inspiratory hold measures the plateau; an expiratory hold the total PEEP.',
    'From the two: driving pressure, static compliance and airway resistance.',
  ],
  note: () => null,
  question: 'Does this patient empty before the next breath?',
  answer: ({ lung, ventilator }) => {
    const tau = timeConstant(lung);
    const expiration = 60 / ventilator.rate - ventilator.inspiratoryTime;
    return (
      `The time constant is ${tau.toFixed(2)} s, so emptying takes about 3τ = ` +
      `${(3 * tau).toFixed(2)} s; the expiratory time is ${expiration.toFixed(2)} s` +
      (expiration >= 3 * tau ? ': it does.' : ': it does not, and gas is trapped.')
    );
  },
  change: null,
});

/**
 * What a compliance and a resistance mean beside those of real patients.
 * @param {Lung} lung
 */
export function typicalValues(lung) {
  return [
    {
      name: 'Compliance',
      value: perCmH2O(lung.compliance),
      typical: 'healthy, ventilated: 50–100; ARDS: 30–45; the chest wall alone: about 200',
    },
    {
      name: 'Resistance',
      value: `${Number(lung.resistance.toPrecision(3))} cmH2O·s/L`,
      typical: 'intubated adult, tube included: 5–15; severe asthma or COPD: 20 and more',
    },
    {
      name: 'Time constant',
      value: `${timeConstant(lung).toFixed(2)} s`,
      typical: 'resistance × compliance; the lung is about 95% empty after 3 of them',
    },
  ];
}
