// @ts-check
// The guided steps of each patient: what to do, how the page knows it is done (a measurement
// taken, a setting reached, or a number the learner works out and writes), and what the learner
// now sees, worked out from the page's own figures. Each formula is written from the numbers it
// shows.
import { protectionTargets } from './alarms.js';
import { gasReport } from './gas_exchange.js';
import { autoPeepFrom, settling } from './hold_measures.js';
import { holdReport } from './hold_report.js';
import { complianceAt, settledBreath } from './lung_model.js';
import { breathingLung } from './patient_catalogue.js';
import { fixed, millilitres, one, rounded } from './number_text.js';
import { predictedBodyWeight, tidalVolumeFor, volumePerKg } from './patient_size.js';

/** @typedef {import('./lung_model.js').Lung} Lung */
/** @typedef {import('./lung_model.js').Ventilator} Ventilator */
/** @typedef {import('./lung_model.js').Breath} Breath */
/** @typedef {import('./hold_measures.js').InspiratoryHold} InspiratoryHold */
/** @typedef {import('./hold_measures.js').ExpiratoryHold} ExpiratoryHold */
/** @typedef {import('./gas_exchange.js').GasSettings} GasSettings */
/** @typedef {import('./patient_catalogue.js').Patient} Patient */
/** @typedef {import('./setting_link.js').Setting} Setting */
/** @typedef {ReturnType<typeof import('./hold_report.js').holdReport>} HoldReport */

/**
 * @typedef {object} StepContext what the page shows now
 * @property {Patient} patient
 * @property {Setting} opening the settings the patient opened on
 * @property {Lung} lung as it breathes, with its event
 * @property {Ventilator} ventilator
 * @property {{ sex: 'male' | 'female', height: number }} body
 * @property {number} weight kg, predicted
 * @property {GasSettings} gas
 * @property {InspiratoryHold | null} held on these settings
 * @property {ExpiratoryHold | null} expiratory on these settings
 * @property {HoldReport} report of those holds
 * @property {Breath | null} last the last breath shown
 * @property {number} paco2 mmHg, now
 * @property {Record<string, number>} kept figures earlier steps kept
 */

/**
 * @typedef {{ value: number, tolerance: number }} Expected
 * @typedef {object} Step
 * @property {string} id
 * @property {string} title
 * @property {(c: StepContext) => string} task
 * @property {{ label: string, unit: string, hint: string,
 *   expected: (c: StepContext) => Expected | string }} [answer] a string: why it cannot be
 *   answered yet
 * @property {(c: StepContext) => boolean} [done]
 * @property {(c: StepContext) => string} explain what the learner now sees
 * @property {(c: StepContext) => Record<string, number>} [keep] for the steps after
 * @property {string} [control] the control the step is done with
 */

const toHoldFirst = {
  inspiratory: 'Take an inspiratory hold first: it measures the plateau.',
  expiratory: 'Take an expiratory hold first: it measures the total PEEP.',
};

/** Both holds on these settings, each on a settled lung, and not mixed. */
function measured(/** @type {StepContext} */ c) {
  return Boolean(
    c.held &&
    c.expiratory &&
    !settling(c.held) &&
    !settling(c.expiratory) &&
    c.report.mechanics &&
    !c.report.mechanics.mixed,
  );
}

/** @param {StepContext} c */
const expiratoryTime = (c) => 60 / c.ventilator.rate - c.ventilator.inspiratoryTime;
/** @param {StepContext} c */
const perKg = (c) => volumePerKg(c.ventilator.tidalVolume, c.weight);
/** @param {number} compliance L/cmH2O */
const perCmH2O = (compliance) => Math.round(compliance * 1000);

/**
 * The blood gas these settings settle at, from the breath they settle at.
 * @param {StepContext} c
 * @param {Ventilator} [ventilator]
 */
function gasOf(c, ventilator = c.ventilator) {
  const b = settledBreath(c.lung, ventilator);
  return gasReport(b.readouts.tidalVolume, ventilator.rate, c.gas, c.paco2);
}

/** @param {string} id */
function measureStep(id = 'measure') {
  return /** @type {Step} */ ({
    id,
    title: 'Measure with holds',
    control: 'expiratory-hold',
    task: (c) =>
      'Take an expiratory hold, then an inspiratory hold on the next breath. Each stops the ' +
      'flow for a moment, so the airway pressure is then the pressure in the lung.' +
      (c.last?.limited
        ? ' These breaths end at the high pressure limit: no inspiratory hold can be made on them.'
        : ''),
    done: measured,
    explain: (c) => {
      const held = /** @type {InspiratoryHold} */ (c.held);
      const auto = autoPeepFrom(/** @type {ExpiratoryHold} */ (c.expiratory));
      return (
        `Plateau ${one(held.plateau)} cmH2O at the end of inspiration, total PEEP ` +
        `${one(auto.totalPeep)} cmH2O at the end of expiration: the pressures in the respiratory ` +
        `system, lung and chest wall. The peak, ${one(held.peak)} cmH2O, is the airway’s: it ` +
        `adds the pressure that pushes the flow through the airways and the tube.`
      );
    },
  });
}

/** @type {Step} */
const gapStep = {
  id: 'gap',
  title: 'The gap between peak and plateau',
  task: () => 'Work out the peak − plateau gap from the inspiratory hold, and write it in cmH2O.',
  answer: {
    label: 'Peak − plateau',
    unit: 'cmH2O',
    hint: 'Both figures are in the hold’s result and in the readouts.',
    expected: (c) => {
      if (!c.held) return toHoldFirst.inspiratory;
      return {
        value: rounded(rounded(c.held.peak, 1) - rounded(c.held.plateau, 1), 1),
        tolerance: 0.1,
      };
    },
  },
  explain: (c) => {
    const held = /** @type {InspiratoryHold} */ (c.held);
    const [peak, plateau] = [rounded(held.peak, 1), rounded(held.plateau, 1)];
    const m = c.report.mechanics;
    const resistance = m?.resistance ?? null;
    return (
      `peak − plateau = ${one(peak)} − ${one(plateau)} = ${one(peak - plateau)} cmH2O: ` +
      `resistance × flow, the pressure spent in the airways and the tube, which the lung never ` +
      `sees. Airway resistance = ${m?.formulas.resistance}. ` +
      (resistance !== null && resistance > 15
        ? 'The airways are narrowed: that is where the peak comes from.'
        : 'That is near normal: whatever is wrong with this patient, the hold on inspiration ' +
          'does not show it in the airways.')
    );
  },
};

/** @type {Step} */
const autoPeepStep = {
  id: 'auto-peep',
  title: 'The auto-PEEP',
  task: () =>
    'Work out the auto-PEEP from the expiratory hold (total PEEP − set PEEP), and write it.',
  answer: {
    label: 'Auto-PEEP',
    unit: 'cmH2O',
    hint: 'The expiratory hold measures the total PEEP; the set PEEP is the slider’s.',
    expected: (c) =>
      c.expiratory
        ? { value: autoPeepFrom(c.expiratory).autoPeep, tolerance: 0.1 }
        : toHoldFirst.expiratory,
  },
  keep: (c) => ({
    totalPeep: autoPeepFrom(/** @type {ExpiratoryHold} */ (c.expiratory)).totalPeep,
    expiratoryTime: rounded(expiratoryTime(c), 2),
  }),
  explain: (c) => {
    const auto = autoPeepFrom(/** @type {ExpiratoryHold} */ (c.expiratory));
    const tau = rounded(c.lung.resistance * complianceAt(c.lung, c.ventilator), 2);
    const closing = c.lung.closingPressure;
    const flow = c.last ? c.last.readouts.endExpiratoryFlow : 0;
    const closed = closing > c.ventilator.peep && Math.abs(flow) < 0.005;
    return (
      `auto-PEEP = ${auto.formula}. ` +
      (closed
        ? `The expiratory flow had stopped (${fixed(flow, 2)} L/s): nothing was cut short by ` +
          `time. The small airways closed at ${one(closing)} cmH2O and held the rest in.`
        : `The lung had not emptied when the next breath came: emptying takes about 3 time ` +
          `constants, 3 × ${fixed(tau, 2)} s = ${fixed(3 * tau, 2)} s, and expiration lasts ` +
          `${fixed(expiratoryTime(c), 2)} s.` +
          (closing > c.ventilator.peep
            ? ` And below ${one(closing)} cmH2O the small airways close: the lung cannot empty ` +
              `below that at all.`
            : ''))
    );
  },
};

/** @type {Step} */
const sizeStep = {
  id: 'size',
  title: 'Size the patient',
  control: 'height',
  task: (c) =>
    `This patient is a ${c.body.sex === 'male' ? 'man' : 'woman'} of ${c.body.height} cm` +
    (c.patient.weight ? ` who weighs ${c.patient.weight}` : '') +
    `. Work out 6 mL/kg of predicted body weight (${c.body.sex === 'male' ? 50 : 45.5} + ` +
    `0.91 × (height in cm − 152.4) kg), and write it in mL.`,
  answer: {
    label: '6 mL/kg of predicted body weight',
    unit: 'mL',
    hint: 'Predicted body weight comes from sex and height alone; the Patient section shows it.',
    expected: (c) => ({ value: millilitres(tidalVolumeFor(6, c.weight)), tolerance: 3 }),
  },
  explain: (c) => {
    const base = c.body.sex === 'male' ? 50 : 45.5;
    const kg = fixed(c.weight, 3);
    const volume = millilitres(tidalVolumeFor(6, c.weight));
    return (
      `Predicted body weight = ${base} + 0.91 × (${c.body.height} − 152.4) = ${kg} kg; ` +
      `6 mL/kg × ${kg} kg = ${volume} mL. Lungs are the size of the body’s frame, set by sex ` +
      `and height, not by weight` +
      (c.patient.weight ? `: at ${c.patient.weight}, weight would give twice too much.` : '.') +
      ` The tidal volume set now is ${fixed(perKg(c), 1)} mL/kg.`
    );
  },
};

/** @type {Step} */
const drivingStep = {
  id: 'driving',
  title: 'The driving pressure',
  task: () =>
    'Work out the driving pressure from the two holds (plateau − total PEEP), and write it.',
  answer: {
    label: 'Driving pressure',
    unit: 'cmH2O',
    hint: 'Plateau from the inspiratory hold, total PEEP from the expiratory hold.',
    expected: (c) => {
      const m = c.report.mechanics;
      if (!c.held || !m) return toHoldFirst.inspiratory;
      if (!c.expiratory) return toHoldFirst.expiratory;
      return { value: m.drivingPressure, tolerance: 0.1 };
    },
  },
  keep: (c) => ({ drivingPressure: c.report.mechanics?.drivingPressure ?? 0 }),
  explain: (c) => {
    const m = /** @type {NonNullable<HoldReport['mechanics']>} */ (c.report.mechanics);
    const over = m.drivingPressure > protectionTargets.drivingPressure;
    return (
      `Driving pressure = ${m.formulas.drivingPressure}: ${over ? 'above' : 'within'} the ` +
      `${protectionTargets.drivingPressure} cmH2O target. It is the tidal volume spread over ` +
      `the lung that takes it: static compliance = ${m.formulas.compliance}.`
    );
  },
};

/** @type {Step} */
const complianceStep = {
  id: 'compliance',
  title: 'The compliance',
  task: () =>
    'Work out the static compliance (tidal volume / driving pressure), and write it in mL/cmH2O.',
  answer: {
    label: 'Static compliance',
    unit: 'mL/cmH2O',
    hint: 'The tidal volume in mL, over the driving pressure you worked out.',
    expected: (c) => {
      const m = c.report.mechanics;
      if (!m || m.compliance === null) return toHoldFirst.inspiratory;
      return { value: m.compliance, tolerance: 1 };
    },
  },
  explain: (c) => {
    const m = /** @type {NonNullable<HoldReport['mechanics']>} */ (c.report.mechanics);
    return (
      `Static compliance = ${m.formulas.compliance}: a healthy ventilated lung has 50–100. It ` +
      `is what every tidal volume is divided by to give the driving pressure.`
    );
  },
};

/** @type {Step} */
const sixStep = {
  id: 'six',
  title: 'Set 6 mL/kg',
  control: 'tidal-volume',
  task: () =>
    'Set the tidal volume to 6 mL/kg of predicted body weight: “Set 6 mL/kg”, or the slider.',
  done: (c) => c.ventilator.mode === 'volume' && Math.abs(perKg(c) - 6) < 0.05,
  explain: (c) => {
    const b = settledBreath(c.lung, c.ventilator);
    const volume = millilitres(c.ventilator.tidalVolume);
    if (b.limited) {
      return (
        `Even ${volume} mL (6.0 mL/kg) ends at the high pressure limit: ` +
        `${millilitres(b.readouts.tidalVolume)} mL get in. This lung cannot take 6 mL/kg under ` +
        `${c.ventilator.pressureLimit} cmH2O.`
      );
    }
    const compliance = perCmH2O(complianceAt(c.lung, c.ventilator));
    const dp = rounded(volume / compliance, 1);
    return (
      `At ${volume} mL the driving pressure becomes VT / compliance = ${volume} mL / ` +
      `${compliance} mL/cmH2O = ${one(dp)} cmH2O, ` +
      `${dp > protectionTargets.drivingPressure ? 'still above' : 'within'} the target; an ` +
      `inspiratory hold in a few breaths shows it. The minute ventilation falls with it: ` +
      `${fixed(c.ventilator.tidalVolume * c.ventilator.rate, 1)} L/min now.`
    );
  },
};

/**
 * Back to the minute ventilation the patient opened with, with the rate.
 * @type {Step}
 */
const rateStep = {
  id: 'rate',
  title: 'Restore the minute ventilation',
  control: 'rate',
  task: (c) => {
    const target = rounded(c.opening.ventilator.tidalVolume * c.opening.ventilator.rate, 1);
    return (
      `Smaller breaths move less gas. Raise the rate until the minute ventilation is back to ` +
      `${one(target)} L/min, what the patient had at the start.`
    );
  },
  done: (c) =>
    c.ventilator.mode === 'volume' &&
    c.ventilator.tidalVolume < c.opening.ventilator.tidalVolume &&
    rounded(c.ventilator.tidalVolume * c.ventilator.rate, 1) >=
      rounded(c.opening.ventilator.tidalVolume * c.opening.ventilator.rate, 1) - 0.2,
  explain: (c) => {
    const v = c.ventilator;
    const o = c.opening.ventilator;
    const volume = rounded(v.tidalVolume, 3);
    const now = gasOf(c);
    const before = gasOf(c, o);
    const dead = rounded(c.gas.deadSpace / 1000, 3);
    const alveolar = Math.max(0, volume - dead);
    const keeping = alveolar > 0 ? Math.ceil(before.ventilation / alveolar) : null;
    return (
      `Minute ventilation = tidal volume × rate = ${fixed(volume, 3)} L × ${v.rate} /min = ` +
      `${fixed(volume * v.rate, 2)} L/min. But ` +
      (alveolar > 0
        ? `alveolar ventilation = (tidal volume − dead space) × rate = (${fixed(volume, 3)} − ` +
          `${fixed(dead, 3)}) L × ${v.rate} /min = ${fixed(now.ventilation, 2)} L/min`
        : `no fresh gas reaches the alveoli`) +
      `, against ${fixed(before.ventilation, 2)} L/min at the start. ` +
      (now.ventilation < before.ventilation
        ? `Each breath still spends ${c.gas.deadSpace} mL on the dead space, so smaller ` +
          `breaths at a higher rate clear less CO2. `
        : `The dead space takes ${c.gas.deadSpace} mL of each breath, but the breaths at the ` +
          `start were cut short by the pressure limit, so these clear more CO2. `) +
      `PaCO2 settles at ` +
      (now.steady === null ? 'no steady value: it keeps rising' : `${one(now.steady)} mmHg`) +
      (before.steady === null ? '.' : ` (it was ${one(before.steady)}).`) +
      (keeping !== null && now.ventilation < before.ventilation && keeping <= 35
        ? ` A rate of ${keeping} /min would keep the alveolar ventilation.`
        : '')
    );
  },
};

/** @type {Step} */
const lowVolumeStep = {
  id: 'four',
  title: 'Go lower, and measure',
  control: 'tidal-volume',
  task: (c) =>
    `Set the tidal volume to 4 mL/kg (${millilitres(tidalVolumeFor(4, c.weight))} mL), the least ` +
    `that protocols use, then take both holds.`,
  done: (c) =>
    c.ventilator.mode === 'volume' &&
    Math.abs(perKg(c) - 4) < 0.05 &&
    measured(c) &&
    !c.last?.limited,
  explain: (c) => {
    const held = /** @type {InspiratoryHold} */ (c.held);
    const m = /** @type {NonNullable<HoldReport['mechanics']>} */ (c.report.mechanics);
    return (
      `The breaths are whole now. Plateau ${one(held.plateau)} cmH2O; driving pressure ` +
      `${m.formulas.drivingPressure}. ` +
      (m.drivingPressure > protectionTargets.drivingPressure
        ? `Still above the targets: in a lung this stiff no tidal volume of 4–8 mL/kg meets ` +
          `them. At the bedside the patient is turned prone and, if that fails, referred for ` +
          `extracorporeal support (ECMO), which this model does not have.`
        : 'Within the targets.')
    );
  },
};

/**
 * @param {number} peep where the units stay open
 * @returns {Step}
 */
function recruitStep(peep) {
  return {
    id: 'recruit',
    title: 'A higher PEEP',
    control: 'peep',
    task: () =>
      `Raise PEEP to ${peep} cmH2O, let the lung settle for a few breaths, and take both holds ` +
      `again.`,
    done: (c) => c.ventilator.peep >= peep && measured(c),
    explain: (c) => {
      const m = /** @type {NonNullable<HoldReport['mechanics']>} */ (c.report.mechanics);
      const volume = millilitres(c.ventilator.tidalVolume);
      const closed = perCmH2O(c.lung.compliance);
      const before = rounded(volume / closed, 1);
      return (
        `Driving pressure = ${m.formulas.drivingPressure}. On a lower PEEP the same breath ` +
        `cost more: VT / compliance = ${volume} mL / ${closed} mL/cmH2O = ${one(before)} cmH2O. ` +
        `Static ` +
        `compliance = ${m.formulas.compliance}: the higher PEEP keeps collapsed units open, so ` +
        `more lung shares each breath. This model opens them all at once at ${peep} cmH2O; a ` +
        `real lung opens gradually, and over-distends if PEEP is pushed on.`
      );
    },
  };
}

/** Lower the rate (or shorten inspiration) until the trapping falls. */
/** @type {Step} */
const emptyingStep = {
  id: 'emptying',
  title: 'Give expiration time',
  control: 'rate',
  task: () =>
    'Let the lung empty: lower the rate (or shorten the inspiratory time), wait a few breaths ' +
    'for it to settle, then take an expiratory hold.',
  done: (c) => {
    if (!c.expiratory || settling(c.expiratory)) return false;
    const before = c.kept.totalPeep;
    const time = c.kept.expiratoryTime;
    if (before === undefined || time === undefined) return false;
    return expiratoryTime(c) > time + 0.05 && autoPeepFrom(c.expiratory).totalPeep <= before - 0.5;
  },
  explain: (c) => {
    const v = c.ventilator;
    const total = autoPeepFrom(/** @type {ExpiratoryHold} */ (c.expiratory)).totalPeep;
    const gas = gasOf(c);
    const closing = c.lung.closingPressure;
    return (
      `Expiratory time = 60 / rate − inspiratory time = 60 / ${v.rate} − ` +
      `${fixed(v.inspiratoryTime, 1)} = ${fixed(expiratoryTime(c), 2)} s, from ` +
      `${fixed(c.kept.expiratoryTime ?? 0, 2)} s: total PEEP fell from ` +
      `${one(c.kept.totalPeep ?? 0)} to ${one(total)} cmH2O. ` +
      (closing > v.peep
        ? `It cannot fall below ${one(closing)} cmH2O, where the small airways close: time ` +
          `empties only the gas above it. `
        : '') +
      `The minute ventilation is ${fixed(v.tidalVolume * v.rate, 1)} L/min now, and PaCO2 ` +
      (gas.steady === null
        ? 'has no steady value: it keeps rising.'
        : `heads for ${one(gas.steady)} mmHg: at the bedside it is let rise (permissive ` +
          `hypercapnia) while the pH stays above about 7.20.`)
    );
  },
};

/**
 * PEEP below the closing pressure: the waterfall.
 * @type {Step}
 */
const waterfallStep = {
  id: 'waterfall',
  title: 'PEEP below the closing pressure',
  control: 'peep',
  task: (c) => {
    const total = c.kept.totalPeep ?? c.lung.closingPressure;
    const target = Math.min(c.lung.closingPressure, Math.floor(0.8 * total));
    return (
      `Raise PEEP to ${target} cmH2O, about 80% of the total PEEP you measured and no more ` +
      `than the ${one(c.lung.closingPressure)} cmH2O at which the small airways close; then ` +
      `take an expiratory hold.`
    );
  },
  done: (c) =>
    c.ventilator.peep > c.opening.ventilator.peep &&
    c.ventilator.peep <= c.lung.closingPressure &&
    Boolean(c.expiratory) &&
    !settling(/** @type {ExpiratoryHold} */ (c.expiratory)),
  explain: (c) => {
    const total = autoPeepFrom(/** @type {ExpiratoryHold} */ (c.expiratory)).totalPeep;
    return (
      `Total PEEP ${one(total)} cmH2O on a PEEP of ${c.ventilator.peep}, where it was ` +
      `${one(c.kept.totalPeep ?? 0)} on ${c.opening.ventilator.peep}: a PEEP below the ` +
      `closing pressure does not reach the lung, as raising the river below a waterfall does ` +
      `not change the fall. Above ${one(c.lung.closingPressure)} it would add, one for one. ` +
      `At the bedside such a PEEP helps a patient who triggers the ventilator, which this ` +
      `passive patient does not.`
    );
  },
};

/** @type {Step} */
const peepStep = {
  id: 'peep',
  title: 'More PEEP on a healthy lung',
  control: 'peep',
  task: (c) =>
    `Raise PEEP by 5, to ${c.opening.ventilator.peep + 5} cmH2O, and take an inspiratory hold ` +
    `after a few breaths.`,
  done: (c) =>
    c.ventilator.peep >= c.opening.ventilator.peep + 5 &&
    Boolean(c.held) &&
    !settling(/** @type {InspiratoryHold} */ (c.held)),
  explain: (c) => {
    const held = /** @type {InspiratoryHold} */ (c.held);
    const m = /** @type {NonNullable<HoldReport['mechanics']>} */ (c.report.mechanics);
    return (
      `The plateau rose to ${one(held.plateau)} cmH2O with the PEEP, and the driving pressure ` +
      `is ${fixed(m.drivingPressure, m.decimals)} cmH2O, as before: this lung is linear, so ` +
      `PEEP moves the whole breath up and recruits nothing. An injured lung may recruit (the ` +
      `driving pressure falls) or over-distend (it rises): try the recruitable ARDS patient.`
    );
  },
};

/** @type {Step} */
const bloodGasStep = {
  id: 'blood-gas',
  title: 'The blood gas that follows',
  control: 'gas-speed-60',
  task: () =>
    'The blood gas follows the ventilation over minutes. Speed its clock up (×60) and watch ' +
    'PaCO2 settle on these settings.',
  done: (c) => {
    const gas = gasOf(c);
    const changed = expiratoryTime(c) > (c.kept.expiratoryTime ?? Infinity) + 0.05;
    return changed && gas.steady !== null && Math.abs(c.paco2 - gas.steady) <= 1;
  },
  explain: (c) => {
    const gas = gasOf(c);
    return (
      `PaCO2 ${one(c.paco2)} mmHg: ${gas.lines.at(-1)} ` +
      (gas.ph < 7.2
        ? 'Below 7.20: more than permissive hypercapnia usually accepts.'
        : 'Permissive hypercapnia: the price of letting the lung empty, accepted while the pH ' +
          'stays above about 7.20.')
    );
  },
};

/** @type {Step} */
const limitStep = {
  id: 'limit',
  title: 'What the alarm says',
  control: 'alarm-list',
  task: (c) =>
    `Each breath sets off the high-pressure alarm. How much of the ` +
    `${millilitres(c.opening.ventilator.tidalVolume)} mL set does it deliver? Write it in mL.`,
  answer: {
    label: 'Delivered tidal volume',
    unit: 'mL',
    hint: 'The alarm and the tidal volume readout say it.',
    expected: (c) =>
      c.last
        ? { value: millilitres(c.last.readouts.tidalVolume), tolerance: 5 }
        : 'Wait for a breath.',
  },
  explain: (c) => {
    const b = /** @type {Breath} */ (c.last);
    return (
      `${millilitres(b.readouts.tidalVolume)} of ${millilitres(b.ventilator.tidalVolume)} mL: ` +
      `the airway pressure reached the limit, ${b.ventilator.pressureLimit} cmH2O, and the ` +
      `ventilator opened the expiratory valve. Raising the limit would give the whole breath ` +
      `at a pressure that injures the lung: the way out is a smaller breath.`
    );
  },
};

/**
 * What the steps see, from the page's settings and its holds.
 * @param {object} now
 * @param {Patient} now.patient
 * @param {Setting} now.opening
 * @param {Setting} now.setting
 * @param {InspiratoryHold | null} now.held
 * @param {ExpiratoryHold | null} now.expiratory
 * @param {Breath | null} now.last
 * @param {number} now.paco2
 * @param {Record<string, number>} now.kept
 * @returns {StepContext}
 */
export function stepContext(now) {
  const { setting } = now;
  return {
    patient: now.patient,
    opening: now.opening,
    lung: breathingLung(setting.lung, setting.event),
    ventilator: setting.ventilator,
    body: setting.body,
    weight: predictedBodyWeight(setting.body.sex, setting.body.height),
    gas: setting.gas,
    held: now.held,
    expiratory: now.expiratory,
    report: holdReport(now.held, now.expiratory),
    last: now.last,
    paco2: now.paco2,
    kept: now.kept,
  };
}

/** @type {Record<string, Step[]>} */
export const guidedSteps = {
  normal: [measureStep(), drivingStep, complianceStep, peepStep],
  ards: [limitStep, sizeStep, sixStep, lowVolumeStep, drivingStep, rateStep],
  asthma: [measureStep(), gapStep, autoPeepStep, emptyingStep, bloodGasStep],
  copd: [measureStep(), gapStep, autoPeepStep, waterfallStep, emptyingStep],
  'ards-recruitable': [measureStep(), sizeStep, drivingStep, sixStep, rateStep, recruitStep(10)],
  'severe-asthma': [measureStep(), gapStep, autoPeepStep, emptyingStep, bloodGasStep],
  'copd-flow-limited': [measureStep(), gapStep, autoPeepStep, waterfallStep, emptyingStep],
  'obese-stiff-chest': [sizeStep, measureStep(), autoPeepStep, sixStep, recruitStep(12), rateStep],
  '': [measureStep(), drivingStep, complianceStep],
};

/**
 * The steps of a patient.
 * @param {string} patientId '' for one's own
 */
export function stepsOf(patientId) {
  return guidedSteps[patientId] ?? guidedSteps[''] ?? [];
}

/**
 * A learner's answer as a number: "28.2", "28,2", "about 28.2 cmH2O"; null without one.
 * @param {string} text
 */
export function answerNumber(text) {
  const found = text.replace(/(\d),(\d)/g, '$1.$2').match(/-?\d+(?:\.\d+)?/);
  return found ? Number(found[0]) : null;
}

/**
 * Whether an answer is right, and what to say.
 * @param {Step} step
 * @param {StepContext} c
 * @param {string} text
 * @returns {{ right: boolean, text: string }}
 */
export function checkAnswer(step, c, text) {
  const answer = step.answer;
  if (!answer) return { right: false, text: '' };
  const expected = answer.expected(c);
  if (typeof expected === 'string') return { right: false, text: expected };
  const value = answerNumber(text);
  if (value === null) return { right: false, text: `Write a number, in ${answer.unit}.` };
  if (Math.abs(value - expected.value) <= expected.tolerance + 1e-9) {
    return { right: true, text: `${text.trim()}: right.` };
  }
  return { right: false, text: `Not yet: ${value} ${answer.unit} is not it. ${answer.hint}` };
}
