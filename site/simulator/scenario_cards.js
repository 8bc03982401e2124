// @ts-check
// What each scenario teaches: what to look at, one question, and one change to try. Every number
// in a card is worked out from the model for the settings of the moment, and every formula in it
// from the numbers it shows.
import { protectionTargets } from './alarms.js';
import { settledBreath, timeConstant } from './lung_model.js';
import { fixed, millilitres, one, rounded, threeDigits } from './number_text.js';
import { rateToKeep, tidalVolumeFor, volumePerKg } from './patient_size.js';

/** @typedef {import('./lung_model.js').Lung} Lung */
/** @typedef {import('./lung_model.js').Ventilator} Ventilator */
/** @typedef {{ lung: Lung, ventilator: Ventilator, weight: number }} Situation */

/**
 * The settled breath's figures, as the holds measure them.
 * @param {Lung} lung
 * @param {Ventilator} ventilator
 */
export function settledFigures(lung, ventilator) {
  // Everything here comes from one settled breath. The plateau, total PEEP and auto-PEEP are
  // therefore values of the steady state, which the bedside reaches only some breaths after a
  // setting changes.
  const b = settledBreath(lung, ventilator);
  const { peakPressure, plateauPressure, totalPeep, autoPeep, tidalVolume } = b.readouts;
  // Total PEEP is subtracted, not the PEEP that was set, so trapped gas does not count as a cost
  // of the breath. With 9.0 cmH2O trapped at a set PEEP of 0 and a plateau of 19.0, the driving
  // pressure is 10.0, not 19.0.
  const drivingPressure = plateauPressure - totalPeep;
  // Values stay unrounded, and the cards round them when they write. Compliance is in L/cmH2O: 0.5
  // L over 10 cmH2O gives 0.05. It uses the volume the settled breath reports, so a breath cut by
  // the pressure limit still gives the lung's own compliance. The limited flag tells a card that
  // the limit cut the breath, which makes some of its sentences untrue.
  return {
    peak: peakPressure,
    plateau: plateauPressure,
    totalPeep,
    autoPeep,
    drivingPressure,
    tidalVolume,
    compliance: tidalVolume / drivingPressure,
    minuteVentilation: b.readouts.minuteVentilation,
    endExpiratoryFlow: b.readouts.endExpiratoryFlow,
    limited: b.limited,
  };
}

/** @typedef {keyof ReturnType<typeof settledFigures>} Figure */

/**
 * @typedef {object} Change
 * @property {(s: Situation) => string} text what to do
 * @property {(s: Situation) => Partial<Ventilator>} settings what the change sets
 * @property {'plateau' | 'totalPeep' | 'autoPeep'} figure the figure it moves
 * @property {'an inspiratory hold' | 'an expiratory hold'} measure how to read that figure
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

/** @param {number} compliance L/cmH2O, as whole mL/cmH2O */
const perCmH2O = (compliance) => Math.round(compliance * 1000);
/** @param {number} litres */
const mL = (litres) => `${millilitres(litres)} mL`;

/** @param {number} before @param {number} after */
function movement(before, after) {
  // The shown texts are compared, not the numbers, so a change too small to see reads as no
  // change: 6.76 and 6.79 both show 6.8 and give "stays 6.8 cmH2O", where comparing the numbers
  // would write "rises from 6.8 to 6.8".
  const [from, to] = [one(before), one(after)];
  if (from === to) return `stays ${to} cmH2O`;
  // The raw numbers are enough for the direction, since values that look alike have already
  // returned. 15.02 and 20.02 give "rises from 15.0 to 20.0 cmH2O".
  return `${after > before ? 'rises' : 'falls'} from ${from} to ${to} cmH2O`;
}

/**
 * 4 mL/kg, with the rate that keeps the minute ventilation the settings were meant to give.
 * @param {Situation} s
 * @returns {Partial<Ventilator>}
 */
function lowestProtocolVolume(s) {
  // The volume is in litres, as the ventilator settings are: a predicted weight of about 70.6 kg
  // gives 0.282 L.
  const volume = tidalVolumeFor(4, s.weight);
  // This is the minute ventilation that was set, not the one delivered. Where the pressure limit
  // cuts the breaths the delivered figure is lower, and keeping that one would give too slow a
  // rate.
  const wanted = s.ventilator.tidalVolume * s.ventilator.rate;
  // The mode is set too, because a learner may have switched to pressure control, where the set
  // tidal volume does not decide the breath. As for the rate, 0.5 L at 15 breaths/min is 7.5
  // L/min; over 0.282 L that needs 26.6 breaths/min, so 27.
  return { mode: 'volume', tidalVolume: volume, rate: rateToKeep(wanted, volume) };
}

/** @type {Record<string, Card>} */
export const scenarioCards = {
  'Normal Lungs': {
    lookAt: [
      'In volume control the pressure first steps up by resistance × flow, the airways’ share, ' +
        'then climbs in a straight ramp as the volume goes in.',
      'An inspiratory hold stops the flow: the pressure drops by that same step to the plateau, ' +
        'the pressure in the respiratory system (lung and chest wall together): total PEEP + ' +
        'volume / compliance.',
      'The flow returns to zero before the next breath: nothing is trapped.',
    ],
    // Null means there is nothing to say, and whoever shows a note has to allow for it.
    note: () => null,
    question: 'What driving pressure does this tidal volume cost this lung?',
    // The same driving pressure is reached by two routes, plateau minus total PEEP and volume over
    // compliance, and both must agree on the page: 15.0 − 5.0 = 10.0 and 500 / 50 = 10.0.
    answer: ({ lung, ventilator }) => {
      const f = settledFigures(lung, ventilator);
      // Both pressures are rounded before they are subtracted, so that the learner can redo the
      // sum from the printed figures. With 8.44 and 6.76, subtracting first would print 8.4 − 6.8
      // = 1.7; rounding first prints 1.6.
      const [plateau, total] = [rounded(f.plateau, 1), rounded(f.totalPeep, 1)];
      // The volume is the one the settled breath delivers, not the one set, so the quotient still
      // matches the driving pressure when the limit ends the breath early.
      const volume = millilitres(f.tidalVolume);
      const compliance = perCmH2O(lung.compliance);
      return (
        `${one(plateau - total)} cmH2O: plateau − total PEEP = ${one(plateau)} − ${one(total)} = ` +
        `${one(plateau - total)} cmH2O. It is the tidal volume over the compliance: ${volume} mL / ` +
        `${compliance} mL/cmH2O = ${one(volume / compliance)} cmH2O.`
      );
    },
    change: {
      // The step of 5 cmH2O stands here and in the settings below. Change both together, or the
      // page will ask for one PEEP and set another.
      text: (s) => `Raise PEEP from ${s.ventilator.peep} to ${s.ventilator.peep + 5} cmH2O.`,
      // Only the changed setting is returned, to be spread over the current ones: a PEEP of 5
      // becomes 10 and the rest stays.
      settings: (s) => ({ peep: s.ventilator.peep + 5 }),
      figure: 'plateau',
      measure: 'an inspiratory hold',
      // The situation passed in is the one before the change. Its driving pressure can be quoted
      // for afterwards too, because in a linear lung PEEP lifts the plateau and the total PEEP
      // alike: 15.0 − 5.0 and 20.0 − 10.0 are both 10.0.
      promise: (before, after, { lung, ventilator }) =>
        `The plateau ${movement(before, after)}, and the driving pressure stays ` +
        `${one(settledFigures(lung, ventilator).drivingPressure)} cmH2O: this model’s lung is ` +
        `linear, so more PEEP recruits nothing and overdistends nothing; a real injured lung may ` +
        `do either.`,
    },
  },
  ARDS: {
    lookAt: [
      'On the settings it opens with, the ventilator cannot give the set volume: each breath ' +
        'reaches the high-pressure limit and ends early (the flow stops before the inspiratory ' +
        'time is up), and the alarm says how much was delivered.',
      'The lung is stiff: almost all of the peak is the pressure in the lung; the first step of ' +
        'the pressure trace, resistance × flow, is small.',
      'The flow returns to zero almost at once: the time constant is short, so expiration is not ' +
        'what limits this patient.',
    ],
    // Each target is turned into the volume that would just reach it, pressure × compliance. At a
    // compliance of 10 and a total PEEP of 5.0 the plateau target allows (30 − 5.0) × 10 = 250 mL
    // and the driving pressure target 15 × 10 = 150 mL. The sentences around the figures are fixed
    // text written for a lung this stiff, so review them if the scenario's compliance changes.
    note: ({ lung, ventilator, weight }) => {
      const compliance = perCmH2O(lung.compliance);
      // Rounded first because it is printed inside the formula, and it follows the PEEP of the
      // moment: at a PEEP of 10 the plateau's volume falls from 250 to 200 mL.
      const total = rounded(settledFigures(lung, ventilator).totalPeep, 1);
      const forPlateau = (protectionTargets.plateau - total) * compliance;
      const forDriving = protectionTargets.drivingPressure * compliance;
      // The volumes above are in mL, since compliance is in mL/cmH2O, while volumePerKg takes
      // litres. 250 mL becomes 0.25 L, or 3.5 mL/kg at 70.6 kg.
      const perKg = (/** @type {number} */ volume) => fixed(volumePerKg(volume / 1000, weight), 1);
      return (
        `This patient is at the extreme: a compliance of ${compliance} mL/cmH2O, where ARDS is ` +
        `typically 20–40. No tidal volume that conventional ventilation uses (4–8 mL/kg) meets ` +
        `both targets here. For the plateau’s: (${protectionTargets.plateau} − ${one(total)}) ` +
        `cmH2O × ${compliance} mL/cmH2O = ${Math.round(forPlateau)} mL ` +
        `(${perKg(forPlateau)} mL/kg). For the driving pressure’s: ` +
        `${protectionTargets.drivingPressure} cmH2O × ${compliance} mL/cmH2O = ${forDriving} mL ` +
        `(${perKg(forDriving)} mL/kg), about ` +
        `the anatomical dead space (some 2 mL/kg), so almost none of it would reach the ` +
        `alveoli. At the bedside such a patient is turned prone and, if that fails, referred ` +
        `for extracorporeal support (ECMO), which takes over gas exchange so that the lung can ` +
        `rest. This model has neither.`
      );
    },
    question: 'What is the largest tidal volume that keeps the plateau pressure at 30 cmH2O here?',
    // This solves plateau = total PEEP + volume / compliance for the volume. The question spells
    // out 30 cmH2O while the answer reads the plateau target, so the two have to change together.
    answer: ({ lung, ventilator, weight }) => {
      const compliance = perCmH2O(lung.compliance);
      const total = rounded(settledFigures(lung, ventilator).totalPeep, 1);
      const volume = (protectionTargets.plateau - total) * compliance;
      // The floor is in litres and the volume above in mL, hence the division by 1000 where they
      // are compared. 0.25 L is under 0.282 L, so the opening settings get the warning about the
      // alarm; a softer lung that allows 4 mL/kg or more does not.
      const floor = tidalVolumeFor(4, weight);
      return (
        `${Math.round(volume)} mL, ${fixed(volumePerKg(volume / 1000, weight), 1)} mL/kg: ` +
        `(${protectionTargets.plateau} − total PEEP ${one(total)}) cmH2O × compliance ` +
        `${compliance} mL/cmH2O = ${Math.round(volume)} mL. ` +
        (volume / 1000 < floor
          ? `That is below the 4 mL/kg (${mL(floor)}) that protocols go down to, so the ` +
            `ventilator’s low-tidal-volume alarm sounds, rightly, and the minute ventilation ` +
            `falls. `
          : '') +
        `Set it with the tidal volume control and check the plateau with an inspiratory hold.`
      );
    },
    change: {
      // The volume and rate are worked out here by the same steps as in lowestProtocolVolume,
      // which supplies the settings. A change to one has to be made in the other, or the text will
      // name values that are not set.
      text: (s) => {
        const volume = tidalVolumeFor(4, s.weight);
        const wanted = s.ventilator.tidalVolume * s.ventilator.rate;
        return (
          `Set 4 mL/kg (${mL(volume)}), the lowest that protocols use, and raise the rate from ` +
          `${s.ventilator.rate} to ${rateToKeep(wanted, volume)} breaths/min to keep the ` +
          `${one(wanted)} L/min that ${mL(s.ventilator.tidalVolume)} at ${s.ventilator.rate} ` +
          `was set to give.`
        );
      },
      settings: (s) => lowestProtocolVolume(s),
      figure: 'plateau',
      measure: 'an inspiratory hold',
      // The plateau before the change is not used: the text gives only the new one, along with
      // figures that the single value passed in cannot carry, so the changed breath is worked out
      // again here.
      promise: (_, after, s) => {
        const changed = { ...s.ventilator, ...lowestProtocolVolume(s) };
        const f = settledFigures(s.lung, changed);
        // If the limit still cuts the breaths, the text below would be false from its first
        // sentence, so this case returns before it.
        if (f.limited) {
          return `Even these breaths reach the high-pressure limit: lower the tidal volume further.`;
        }
        // For the opening settings: 0.282 L over 0.01 L/cmH2O is a driving pressure of 28.2, the
        // plateau is 33.2, above 30, and 27 × 0.282 L is 7.6 L/min. The expiration is 60 / 27 − 1
        // = 1.22 s, some twelve time constants of 0.1 s, which is why nothing stays trapped.
        return (
          `The breaths are whole again (no high-pressure alarm). An inspiratory hold reads a ` +
          `plateau of ${one(after)} cmH2O and a driving pressure of ${one(f.drivingPressure)}: ` +
          (after > protectionTargets.plateau
            ? `still above both targets, which this lung cannot meet (see above). `
            : `within the plateau target. `) +
          `The minute ventilation is ${one(f.minuteVentilation)} L/min, and with a time ` +
          `constant of ${fixed(timeConstant(s.lung), 2)} s the shorter expiration, ` +
          `${fixed(60 / changed.rate - changed.inspiratoryTime, 2)} s, leaves nothing trapped.`
        );
      },
    },
  },
  Asthma: {
    lookAt: [
      'The peak is the pressure at the airway: the narrowed airways and the tube take resistance ' +
        '× flow of it. The plateau of an inspiratory hold is the pressure in the lung, which ' +
        'never sees the peak.',
      'The expiratory flow has not returned to zero when the next breath starts: gas is trapped, ' +
        'and only an expiratory hold shows the auto-PEEP it makes.',
      'Slowing the inspiratory flow (a longer inspiratory time) lowers the peak but shortens ' +
        'expiration: the plateau and auto-PEEP rise. Fewer breaths a minute let the lung empty.',
    ],
    note: ({ ventilator }) =>
      `This patient opens on ${ventilator.rate} breaths/min and a PEEP of ${ventilator.peep}, as ` +
      `a team trying to bring the carbon dioxide down might set them: that rate is what traps the ` +
      `gas. An airway resistance of 40 cmH2O·s/L is that of severe asthma.`,
    question: 'How much of the peak pressure reaches the lung?',
    // The peak is split into resistance × flow and the plateau, and the plateau's share of
    // auto-PEEP is then named. On the opening settings 39.0 − 19.0 = 20.0 cmH2O, which equals 40 ×
    // 0.500 L/s, and 9.0 − 0.0 = 9.0 is auto-PEEP.
    answer: ({ lung, ventilator }) => {
      const b = settledBreath(lung, ventilator);
      const f = settledFigures(lung, ventilator);
      const [peak, plateau] = [rounded(f.peak, 1), rounded(f.plateau, 1)];
      const [total, set] = [rounded(f.totalPeep, 1), rounded(ventilator.peep, 1)];
      // This gives the flow both as text and as the number that text shows. The product below uses
      // the number, so it agrees with the digits on the page.
      const flow = threeDigits(b.readouts.inspiratoryFlow);
      // The split holds only while the flow is constant up to the end of the breath. In pressure
      // control the flow falls as the lung fills, and a limited breath ends early, so these cases
      // get an answer without the formula.
      if (b.limited || ventilator.mode !== 'volume') {
        return (
          `The plateau, ${one(plateau)} cmH2O, of a peak of ${one(peak)}: an inspiratory hold ` +
          `measures it. In volume control with whole breaths the rest of the peak is resistance ` +
          `× flow, spent in the airways and the tube.`
        );
      }
      // Turning the three-digit text back into a number drops its trailing zeros, so a resistance
      // of 40 reads 40 and not 40.0.
      return (
        `Only the plateau, ${one(plateau)} cmH2O of the peak’s ${one(peak)}. The rest, ` +
        `(${one(peak)} − ${one(plateau)}) cmH2O = ${one(peak - plateau)} cmH2O, is resistance × ` +
        `flow: ${Number(lung.resistance.toPrecision(3))} cmH2O·s/L × ${flow.text} L/s = ` +
        `${one(lung.resistance * flow.value)} cmH2O, spent in the airways and the tube. Of the ` +
        `plateau, ${one(total - set)} cmH2O is auto-PEEP: total PEEP − set PEEP = ${one(total)} ` +
        `− ${one(set)} = ${one(total - set)} cmH2O, which only an expiratory hold shows.`
      );
    },
    change: {
      // The rate of 12 is written in the text, the settings and the promise, and all three must
      // agree.
      text: (s) => `Lower the rate from ${s.ventilator.rate} to 12 breaths/min.`,
      settings: () => ({ rate: 12 }),
      figure: 'autoPeep',
      measure: 'an expiratory hold',
      // At 12 breaths/min the expiration is 60 / 12 − 1 = 4 s instead of 1.5 s. With a time
      // constant of 2 s, auto-PEEP falls from 9.0 to 1.6 cmH2O. The minute ventilation at the new
      // rate, 12 × 0.5 = 6.0 L/min, is not among the arguments, so the breath is worked out again.
      promise: (before, after, s) => {
        const f = settledFigures(s.lung, { ...s.ventilator, rate: 12 });
        return (
          `A longer expiration lets the lung empty: after a few breaths an expiratory hold reads ` +
          `auto-PEEP ${one(after)} cmH2O instead of ${one(before)}, and the plateau falls with it. ` +
          `The minute ventilation falls to ${one(f.minuteVentilation)} L/min: at the bedside the ` +
          `carbon dioxide is let rise (permissive hypercapnia), which this model, with no gas ` +
          `exchange, cannot show.`
        );
      },
    },
  },
  COPD: {
    lookAt: [
      'The pressures look harmless: the peak and the plateau are low. The trouble is on the way ' +
        'out: the expiratory flow has not returned to zero when the next breath starts.',
      'The airway resistance an inspiratory hold measures is near normal: COPD’s small airways ' +
        'narrow and close on the way out, which a hold on inspiration cannot see.',
      'An expiratory hold shows the pressure the lung keeps: a total PEEP far above the set PEEP.',
    ],
    note: ({ lung, ventilator }) => {
      // Rounding before multiplying keeps the product true to the page: 6.8 × 300 = 2040 mL, where
      // the unrounded 6.76 would give about 2028.
      const total = rounded(settledFigures(lung, ventilator).totalPeep, 1);
      const compliance = perCmH2O(lung.compliance);
      // A real patient's compliance in mL/cmH2O, used in the sentence and in the second product
      // alike: 6.8 × 60 = 408 mL.
      const real = 60;
      return (
        `This patient is extreme in one way: a compliance of ${compliance} mL/cmH2O is more than ` +
        `a whole respiratory system can have (the chest wall alone is about 200; in COPD it is ` +
        `near normal, about ${real}). So each cmH2O here stands for ${compliance} mL: the total ` +
        `PEEP holds ${one(total)} cmH2O × ${compliance} mL/cmH2O = ` +
        `${Math.round(total * compliance)} mL above the relaxed lung, more than a real chest ` +
        `could take. With a real patient’s ${real} mL/cmH2O the same pressure would hold: ` +
        `${one(total)} cmH2O × ${real} mL/cmH2O = ${Math.round(total * real)} mL. Its small ` +
        `airways close on the way out when the pressure in the lung falls to ` +
        `${one(lung.closingPressure)} cmH2O: this page adds that flow limitation to the scenario, ` +
        `whose address does not set it. It opens on a PEEP of ${ventilator.peep}.`
      );
    },
    question: 'Why does the flow not return to zero, though the airway resistance is near normal?',
    // Two causes are given: a time constant too long for the expiration, and airways that close.
    // On the opening settings 15 × 0.300 = 4.50 s, so emptying needs 13.50 s and gets 3.00 s.
    answer: ({ lung, ventilator }) => {
      const tau = timeConstant(lung);
      // Three time constants are taken from the rounded value, as printed: 1.234 s shows as 1.23,
      // and 3 × 1.23 = 3.69, where the unrounded product would show 3.70.
      const shownTau = rounded(tau, 2);
      const expiration = 60 / ventilator.rate - ventilator.inspiratoryTime;
      // The sentence on closing airways appears only while the closing pressure is above the set
      // PEEP. At a closing pressure of 5 it shows for a PEEP of 0 and goes at 5, where PEEP itself
      // sets the floor.
      return (
        `The time constant is long: R × C = ${Number(lung.resistance.toPrecision(3))} ` +
        `cmH2O·s/L × ${fixed(lung.compliance, 3)} L/cmH2O = ${fixed(tau, 2)} s; emptying takes ` +
        `about 3 time constants, 3 × ${fixed(shownTau, 2)} s = ${fixed(3 * shownTau, 2)} s, and ` +
        `the expiration lasts ${fixed(expiration, 2)} s. ` +
        (lung.closingPressure > ventilator.peep
          ? `And the small airways close at ${one(lung.closingPressure)} cmH2O on the way out: ` +
            `below that the lung cannot empty at all. `
          : '') +
        `At the bedside the rate and the tidal volume are lowered, to give expiration more time.`
      );
    },
    change: {
      text: (s) =>
        `Raise PEEP from ${s.ventilator.peep} to ${s.lung.closingPressure} cmH2O, where ` +
        `the airways close.`,
      // Matching the closing pressure exactly is the point of the exercise: it is the highest PEEP
      // that still leaves total PEEP where it was.
      settings: (s) => ({ peep: s.lung.closingPressure }),
      figure: 'totalPeep',
      measure: 'an expiratory hold',
      // The branch compares the shown texts, as movement does, so the explanation always fits the
      // sentence before it. From a PEEP of 0 to 5 the total stays 6.8 and the waterfall is
      // explained; if the shown figure moves, the other text is used.
      promise: (before, after, s) =>
        `Total PEEP ${movement(before, after)}. ` +
        (one(before) === one(after)
          ? `A PEEP below the ${one(s.lung.closingPressure)} cmH2O at which the airways close ` +
            `never reaches the lung, as raising the river below a waterfall does not change the ` +
            `fall; only above it does PEEP add, one for one. At the bedside, in flow-limited ` +
            `COPD, a PEEP up to about 80% of the auto-PEEP does not add to the trapped gas; in ` +
            `asthma, without flow limitation, PEEP adds to it: try it there.`
          : `This lung’s airways do not close below the PEEP now set, so the PEEP adds to it.`),
    },
  },
};

/** The card of an address that is none of the app's scenarios. */
export const ownPatientCard = /** @type {Card} */ ({
  lookAt: [
    'An inspiratory hold measures the plateau; an expiratory hold the total PEEP.',
    'From the two: driving pressure, static compliance and airway resistance.',
  ],
  // This card has neither a note nor, below, a change to try, so code that handles cards must
  // check both for null.
  note: () => null,
  question: 'Does this patient empty before the next breath?',
  // The verdict compares the expiration with three rounded time constants, the same figure it
  // prints. For 1.60 s that is 4.80 s against 3.00 s, so gas is trapped; an expiration exactly as
  // long as needed counts as emptying.
  answer: ({ lung, ventilator }) => {
    const tau = rounded(timeConstant(lung), 2);
    const expiration = 60 / ventilator.rate - ventilator.inspiratoryTime;
    return (
      `The time constant is ${fixed(tau, 2)} s, so emptying takes about 3 time constants, 3 × ` +
      `${fixed(tau, 2)} s = ${fixed(3 * tau, 2)} s; the expiratory time is ` +
      `${fixed(expiration, 2)} s` +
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
  // Values come from the lung, while the typical ranges are fixed text in the same units.
  // Compliance is therefore shown in mL/cmH2O: 0.3 L/cmH2O reads 300, beside a chest wall of about
  // 200.
  const rows = [
    {
      name: 'Compliance',
      value: `${perCmH2O(lung.compliance)} mL/cmH2O`,
      typical:
        'healthy, ventilated: 50–100; ARDS: 20–40; COPD: near normal; the chest wall alone: ' +
        'about 200',
    },
    {
      name: 'Resistance',
      value: `${Number(lung.resistance.toPrecision(3))} cmH2O·s/L`,
      typical:
        'ventilated adult, tube included: 5–15; COPD, on inspiration: 10–25 (its expiration is ' +
        'slowed far more, by flow limitation); severe asthma: 20–50',
    },
    {
      name: 'Time constant',
      value: `${fixed(timeConstant(lung), 2)} s`,
      typical: 'resistance × compliance; the lung is about 95% empty after 3 of them',
    },
  ];
  // A closing pressure of 0 means airways that do not close, so the row is left out and the table
  // has three rows instead of four.
  if (lung.closingPressure > 0) {
    rows.push({
      name: 'Airways close at',
      value: `${one(lung.closingPressure)} cmH2O`,
      typical: 'flow-limited COPD: an auto-PEEP of 5–10 cmH2O at zero PEEP is common',
    });
  }
  return rows;
}
