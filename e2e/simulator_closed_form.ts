// The settled breath of the simulator's lung in volume control, worked out by hand: it empties
// towards the higher of PEEP and its airways' closing pressure, and keeps VT k / (1 − k) above
// it, k = e^(−Te/τ). What the tests hold the page's figures to.
import type { Lung, Ventilator } from '../local/services/simulator_site/lung_model.js';

export function closedForm(lung: Lung, v: Ventilator) {
  const tau = lung.resistance * lung.compliance;
  const k = Math.exp(-(60 / v.rate - v.inspiratoryTime) / tau);
  const floor = Math.max(v.peep, lung.closingPressure);
  const trapped = (k * v.tidalVolume) / (1 - k);
  const totalPeep = floor + trapped / lung.compliance;
  const plateau = totalPeep + v.tidalVolume / lung.compliance;
  return {
    peak: plateau + (lung.resistance * v.tidalVolume) / v.inspiratoryTime,
    plateau,
    drivingPressure: v.tidalVolume / lung.compliance,
    totalPeep,
    autoPeep: totalPeep - v.peep,
    compliance: lung.compliance,
    resistance: lung.resistance,
    endExpiratoryFlow: -trapped / tau,
  };
}
