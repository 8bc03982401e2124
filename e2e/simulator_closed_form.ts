// The settled breath of the simulator's lung in volume control, worked out by hand: it empties
// towards the higher of PEEP and its airways' closing pressure, and keeps VT k / (1 − k) above
// it, k = e^(−Te/τ). A recruitable lung has its recruited compliance at a PEEP high enough; a
// leaking cuff lets a share of the flow escape, so the lung gets VT × (1 − leak) and a hold
// reads the resistance as R × (1 − leak), the ventilator dividing by the flow it gave. What the
// tests hold the page's figures to.
import type { Lung, Ventilator } from '../site/simulator/lung_model.js';

export function closedForm(lung: Lung, v: Ventilator) {
  const compliance =
    lung.recruitment && v.peep >= lung.recruitment.peep
      ? lung.recruitment.compliance
      : lung.compliance;
  const share = 1 - (lung.leak ?? 0);
  const tidalVolume = v.tidalVolume * share;
  const tau = lung.resistance * compliance;
  const k = Math.exp(-(60 / v.rate - v.inspiratoryTime) / tau);
  const floor = Math.max(v.peep, lung.closingPressure);
  const trapped = (k * tidalVolume) / (1 - k);
  const totalPeep = floor + trapped / compliance;
  const plateau = totalPeep + tidalVolume / compliance;
  return {
    peak: plateau + (lung.resistance * tidalVolume) / v.inspiratoryTime,
    plateau,
    drivingPressure: tidalVolume / compliance,
    totalPeep,
    autoPeep: totalPeep - v.peep,
    compliance,
    resistance: lung.resistance * share,
    endExpiratoryFlow: -trapped / tau,
  };
}
