// @ts-check
// The blood gas on the page: PaCO2 and pH now, where they are heading on these settings, the
// formulas that say why, and the blood gas clock, which a learner may run faster than the
// breaths or settle at once.
import { alveolarVentilation, gasReport, kPaPerMmHg, steadyPaco2 } from './gas_exchange.js';
import { fixed, one } from './number_text.js';
import { byId } from './page_elements.js';

/** @typedef {import('./gas_exchange.js').BloodGas} BloodGas */
/** @typedef {import('./gas_exchange.js').GasSettings} GasSettings */
/** @typedef {import('./lung_model.js').Breath} Breath */
/** @typedef {import('./learner_record.js').EntryKind} EntryKind */

export const gasSpeeds = [1, 10, 60];

/**
 * @param {object} options
 * @param {BloodGas} options.blood
 * @param {() => GasSettings} options.gas
 * @param {() => Breath} options.settled the breath these settings settle at
 * @param {(kind: EntryKind, text: string) => void} options.record
 */
export function gasView({ blood, gas, settled, record }) {
  let speed = 1;
  const said = byId('gas-state');
  for (const s of gasSpeeds) {
    byId(`gas-speed-${s}`).addEventListener('click', () => {
      speed = s;
      said.textContent =
        s === 1
          ? 'The blood gas clock runs with the breaths.'
          : `The blood gas clock runs ${s} times faster than the breaths: a minute of blood ` +
            `gas every ${fixed(60 / s, 0)} s.`;
      show();
    });
  }
  byId('gas-settle').addEventListener('click', () => {
    const b = settled();
    const r = b.readouts;
    const settings = gas();
    const steady = steadyPaco2(
      settings.co2Production,
      alveolarVentilation(r.tidalVolume * 1000, settings.deadSpace, b.ventilator.rate),
    );
    if (!Number.isFinite(steady)) {
      said.textContent = 'There is no steady state to settle at: no fresh gas reaches the alveoli.';
      return;
    }
    blood.paco2 = steady;
    record('setting', `Blood gas settled at ${one(steady)} mmHg`);
    said.textContent = `Settled: PaCO2 ${one(steady)} mmHg, as after a long while on these settings.`;
    show();
  });

  function show() {
    const b = settled();
    const report = gasReport(b.readouts.tidalVolume, b.ventilator.rate, gas(), blood.paco2);
    const now = byId('gas-now');
    now.textContent =
      `PaCO2 ${one(report.paco2)} mmHg (${fixed(report.paco2 * kPaPerMmHg, 1)} kPa), pH ` +
      `${fixed(report.ph, 2)}`;
    now.dataset.paco2 = String(blood.paco2);
    now.dataset.steady = String(report.steady ?? '');
    byId('gas-towards').textContent =
      report.steady === null
        ? 'No steady state on these settings: PaCO2 keeps rising.'
        : Math.abs(report.steady - report.paco2) <= 1
          ? `Settled on these settings (steady state ${one(report.steady)} mmHg).`
          : `${report.steady > report.paco2 ? 'Rising' : 'Falling'} towards ${one(report.steady)} mmHg on these settings.`;
    byId('gas-formulas').replaceChildren(
      ...report.lines.map((text) =>
        Object.assign(document.createElement('li'), { textContent: text }),
      ),
    );
    for (const s of gasSpeeds) {
      byId(`gas-speed-${s}`).setAttribute('aria-pressed', String(s === speed));
    }
  }

  return { show, speed: () => speed };
}
