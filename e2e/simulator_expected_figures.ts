// What the simulator must show from both holds on each scenario, worked out by hand (and held to
// simulator_closed_form.ts): the lung its address gives (with the closing pressure the page adds
// to COPD), the settings of its holds (ARDS's after its card's change: at its opening the limit
// ends every breath, so no inspiratory hold can be taken), and the figures as the page writes
// them: peak, plateau, driving pressure, auto-PEEP (cmH2O), static compliance (mL/cmH2O),
// resistance (cmH2O·s/L), end-expiratory flow (L/s). The model's tests and the page's journeys
// both hold to it.
import type { Lung, Ventilator } from '../site/simulator/lung_model.js';

export interface HeldFigures {
  tag: 'Normal Lungs' | 'ARDS' | 'Asthma' | 'COPD';
  lung: Lung;
  /** The ventilator's settings at the holds, beside the defaults, and in words. */
  held: Partial<Ventilator>;
  heldWords: string;
  shown: [string, string, string, string, string, string, string];
}

export const heldFigures: readonly HeldFigures[] = [
  {
    tag: 'Normal Lungs',
    lung: { compliance: 0.05, resistance: 10, closingPressure: 0 },
    held: {},
    heldWords: 'on the defaults',
    shown: ['20.0', '15.0', '10.0', '0.0', '50', '10', '0.00'],
  },
  {
    tag: 'ARDS',
    lung: { compliance: 0.01, resistance: 10, closingPressure: 0 },
    held: { tidalVolume: 0.282, rate: 27 },
    heldWords: '4 mL/kg at 27/min',
    shown: ['36.0', '33.2', '28.2', '0.0', '10', '10', '0.00'],
  },
  {
    tag: 'Asthma',
    lung: { compliance: 0.05, resistance: 40, closingPressure: 0 },
    held: { rate: 24, peep: 0 },
    heldWords: '24/min on no PEEP',
    shown: ['39.0', '19.0', '10.0', '9.0', '50', '40', '−0.22'],
  },
  {
    tag: 'COPD',
    lung: { compliance: 0.3, resistance: 15, closingPressure: 5 },
    held: { peep: 0 },
    heldWords: 'no PEEP, airways closing at 5',
    shown: ['15.9', '8.4', '1.666', '6.8', '300', '15', '−0.12'],
  },
];
