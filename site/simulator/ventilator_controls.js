// @ts-check
// The ventilator's and the patient's controls: each slider changes the setting that the next
// breath starts with, and says its value once to a screen reader.
import { fixed, one } from './number_text.js';
import { byId, inputById, radios } from './page_elements.js';
import {
  predictedBodyWeight,
  protectiveVolumePerKg,
  rateToKeep,
  tidalVolumeFor,
  volumePerKg,
} from './patient_size.js';
import { formatNumber, queryParameters } from './scenario_query.js';

/** @typedef {import('./lung_model.js').Lung} Lung */
/** @typedef {import('./lung_model.js').Ventilator} Ventilator */
/** @typedef {import('./patient_size.js').Sex} Sex */
/** @typedef {import('./gas_exchange.js').GasSettings} GasSettings */
/**
 * @typedef {{ lung: Lung, ventilator: Ventilator, patient: { sex: Sex, height: number },
 *   gas: GasSettings }} PageState
 */

/**
 * @typedef {object} Slider
 * @property {string} id
 * @property {() => number} get
 * @property {(value: number) => void} set
 * @property {(value: number) => string} show what the label beside it and a screen reader say
 * @property {[number, number]} [logRange] the slider runs 0–100 over this range by ratio
 */

const shortestExpiration = 0.3; // s, so that a breath always has one
const longestInspiration = 3; // s, the slider's end

/** @param {PageState} state */
export const weightOf = (state) => predictedBodyWeight(state.patient.sex, state.patient.height);

/**
 * @param {PageState} state
 * @param {() => void} changed after any setting changes
 */
export function setUpControls(state, changed) {
  const { lung, ventilator, patient, gas } = state;
  /** @type {Slider[]} */
  const sliders = [
    {
      id: 'tidal-volume',
      get: () => ventilator.tidalVolume,
      set: (value) => (ventilator.tidalVolume = value),
      show: (value) =>
        `${Math.round(value * 1000)} mL, ${fixed(volumePerKg(value, weightOf(state)), 1)} mL/kg`,
    },
    {
      id: 'inspiratory-pressure',
      get: () => ventilator.inspiratoryPressure,
      set: (value) => (ventilator.inspiratoryPressure = value),
      show: (value) => `${formatNumber(value)} cmH2O above PEEP`,
    },
    {
      id: 'rate',
      get: () => ventilator.rate,
      set: (value) => {
        ventilator.rate = value;
        limitInspiratoryTime();
      },
      show: (value) => `${formatNumber(value)} breaths/min`,
    },
    {
      id: 'inspiratory-time',
      get: () => ventilator.inspiratoryTime,
      set: (value) => (ventilator.inspiratoryTime = value),
      show: (value) => `${value.toFixed(1)} s`,
    },
    {
      id: 'peep',
      get: () => ventilator.peep,
      set: (value) => (ventilator.peep = value),
      show: (value) => `${formatNumber(value)} cmH2O`,
    },
    {
      id: 'pressure-limit',
      get: () => ventilator.pressureLimit,
      set: (value) => (ventilator.pressureLimit = value),
      show: (value) => `${value} cmH2O`,
    },
    {
      id: 'height',
      get: () => patient.height,
      set: (value) => (patient.height = value),
      show: (value) => `${value} cm`,
    },
    {
      id: 'compliance',
      get: () => lung.compliance,
      set: (value) => (lung.compliance = value),
      show: (value) => `${formatNumber(value)} L/cmH2O, ${formatNumber(value * 1000)} mL/cmH2O`,
      logRange: [queryParameters.Compliance.min, queryParameters.Compliance.max],
    },
    {
      id: 'resistance',
      get: () => lung.resistance,
      set: (value) => (lung.resistance = value),
      show: (value) => `${formatNumber(value)} cmH2O·s/L`,
      logRange: [queryParameters.Resistance.min, queryParameters.Resistance.max],
    },
    {
      id: 'closing-pressure',
      get: () => lung.closingPressure,
      set: (value) => (lung.closingPressure = value),
      show: (value) => (value === 0 ? 'never: the airways stay open' : `${value} cmH2O`),
    },
    {
      id: 'dead-space',
      get: () => gas.deadSpace,
      set: (value) => (gas.deadSpace = value),
      show: (value) => `${value} mL`,
    },
    {
      id: 'co2-production',
      get: () => gas.co2Production,
      set: (value) => (gas.co2Production = value),
      show: (value) => `${value} mL/min`,
    },
  ];

  /** @param {Slider} slider */
  function showSlider(slider) {
    const input = inputById(slider.id);
    const value = slider.get();
    const [low, high] = slider.logRange ?? [0, 0];
    input.value = String(
      slider.logRange ? Math.round((100 * Math.log(value / low)) / Math.log(high / low)) : value,
    );
    // The label beside the slider is hidden from screen readers: they hear this, once.
    input.setAttribute('aria-valuetext', slider.show(value));
    byId(`${slider.id}-value`).textContent = slider.show(value);
  }

  const minuteNote = byId('minute-note');
  for (const slider of sliders) {
    const input = inputById(slider.id);
    input.addEventListener('input', () => {
      const position = Number(input.value);
      const [low, high] = slider.logRange ?? [0, 0];
      // Two significant digits are as fine as a finger can choose on a ratio scale.
      slider.set(
        slider.logRange
          ? Number((low * (high / low) ** (position / 100)).toPrecision(2))
          : position,
      );
      minuteNote.hidden = true;
      changed();
    });
  }

  function limitInspiratoryTime() {
    const input = inputById('inspiratory-time');
    const longest = Math.floor((60 / ventilator.rate - shortestExpiration) * 10) / 10;
    input.max = String(Math.min(longestInspiration, longest));
    ventilator.inspiratoryTime = Math.min(ventilator.inspiratoryTime, Number(input.max));
  }

  for (const radio of radios('mode')) {
    radio.addEventListener('change', () => {
      if (radio.checked) ventilator.mode = radio.value === 'pressure' ? 'pressure' : 'volume';
      changed();
    });
  }
  for (const radio of radios('sex')) {
    radio.addEventListener('change', () => {
      if (radio.checked) patient.sex = radio.value === 'female' ? 'female' : 'male';
      changed();
    });
  }
  byId('protective-volume').addEventListener('click', () => {
    const before = ventilator.mode === 'volume' ? ventilator.tidalVolume * ventilator.rate : null;
    ventilator.mode = 'volume';
    ventilator.tidalVolume = tidalVolumeFor(protectiveVolumePerKg, weightOf(state));
    const after = ventilator.tidalVolume * ventilator.rate;
    if (before !== null && one(before) !== one(after)) {
      minuteNote.textContent =
        `The minute ventilation ${after < before ? 'falls' : 'rises'} from ${one(before)} to ` +
        `${one(after)} L/min: a rate of ${rateToKeep(before, ventilator.tidalVolume)} ` +
        `breaths/min keeps it at ${one(before)}.`;
      minuteNote.hidden = false;
    } else {
      minuteNote.hidden = true;
    }
    changed();
  });

  return {
    limitInspiratoryTime,
    show() {
      sliders.forEach(showSlider);
      for (const radio of radios('mode')) radio.checked = radio.value === ventilator.mode;
      for (const radio of radios('sex')) radio.checked = radio.value === patient.sex;
      for (const setting of /** @type {NodeListOf<HTMLElement>} */ (
        document.querySelectorAll('[data-mode]')
      )) {
        setting.hidden = setting.dataset.mode !== ventilator.mode;
      }
      const kg = weightOf(state);
      byId('body-weight').textContent =
        `Predicted body weight ${kg.toFixed(1)} kg: ${protectiveVolumePerKg} mL/kg is ` +
        `${Math.round(tidalVolumeFor(protectiveVolumePerKg, kg) * 1000)} mL.`;
    },
    /** What each visible setting is, in words, for the snapshot. */
    words() {
      const lines = sliders
        .filter((s) => !inputById(s.id).closest('[hidden]'))
        .map((s) => `${inputById(s.id).labels?.[0]?.textContent ?? s.id}: ${s.show(s.get())}`);
      lines.unshift(ventilator.mode === 'volume' ? 'Volume control' : 'Pressure control');
      lines.push(
        `${patient.sex === 'male' ? 'Man' : 'Woman'}, ${weightOf(state).toFixed(1)} kg predicted`,
      );
      return lines;
    },
  };
}
