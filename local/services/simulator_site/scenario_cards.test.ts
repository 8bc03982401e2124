/*
 * Checks that the teaching cards' texts and suggested changes agree with the lung model. A row
 * takes a card by its tag, asks it for an answer, applies its change to the default ventilator and
 * compares the settled figure before and after with closed-form values. The regular expressions
 * hold rounded figures, so they depend on the default settings, the lungs below and the patient's
 * weight.
 */
import { defaultVentilator } from './lung_model.js';
import type { Ventilator } from './lung_model.js';
import { predictedBodyWeight } from './patient_size.js';
import { scenarioCatalogue } from './scenario_catalogue.js';
import { ownPatientCard, scenarioCards, settledFigures } from './scenario_cards.js';

/**
 * 70.566 kg, which the ARDS figures depend on: 6 mL/kg is 423 mL, and 150 mL is 2.1 mL/kg.
 */
const weight = predictedBodyWeight('male', 175);
/**
 * Keyed by the same tags as the cards, so one tag finds both the lung and its card.
 */
const lungs: Record<string, { compliance: number; resistance: number }> = {
  'Normal Lungs': { compliance: 0.05, resistance: 10 },
  ARDS: { compliance: 0.01, resistance: 10 },
  Asthma: { compliance: 0.05, resistance: 40 },
  COPD: { compliance: 0.3, resistance: 15 },
};

describe('the scenarios’ cards', () => {
  it('has one for each of the app’s scenarios', () => {
    // Sorted on both sides because the order does not matter; a scenario without a card fails, and
    // so does a card without a scenario.
    expect(Object.keys(scenarioCards).sort()).toEqual(scenarioCatalogue.map((s) => s.tag).sort());
  });

  // Each answer's figure and each change's promise, from the closed forms.
  it.each([
    {
      tag: 'Normal Lungs',
      answer: /^10\.0 cmH2O: plateau 15\.0 − total PEEP 5\.0/,
      figure: 'plateau',
      // 1.2 mL stays behind at τ 0.5 s and 3 s of expiration.
      from: 5 + ((Math.exp(-6) * 0.5) / (1 - Math.exp(-6)) + 0.5) / 0.05,
      to: 10 + ((Math.exp(-6) * 0.5) / (1 - Math.exp(-6)) + 0.5) / 0.05,
    },
    { tag: 'ARDS', answer: /^150 mL, 2\.1 mL\/kg/, figure: 'plateau', from: 55, to: 5 + 42.3 },
    {
      tag: 'Asthma',
      answer: /^2\.9 cmH2O: an expiratory hold reads total PEEP 7\.9/,
      figure: 'autoPeep',
      // e^(−Te/τ) VT / (1 − e^(−Te/τ)) / C at Te 3 s and 5 s, τ 2 s.
      from: (Math.exp(-1.5) * 0.5) / (1 - Math.exp(-1.5)) / 0.05,
      to: (Math.exp(-2.5) * 0.5) / (1 - Math.exp(-2.5)) / 0.05,
    },
    {
      tag: 'COPD',
      answer: /^528 mL: auto-PEEP 1\.8 cmH2O × compliance 300 mL\/cmH2O/,
      figure: 'autoPeep',
      from: (Math.exp(-3 / 4.5) * 0.5) / (1 - Math.exp(-3 / 4.5)) / 0.3,
      to: (Math.exp(-5 / 4.5) * 0.5) / (1 - Math.exp(-5 / 4.5)) / 0.3,
    },
  ])('$tag: the answer and the change', ({ tag, answer, figure, from, to }) => {
    const card = scenarioCards[tag]!;
    const situation = { lung: lungs[tag]!, ventilator: { ...defaultVentilator }, weight };
    expect(card.answer(situation)).toMatch(answer);
    // A card's change may be null, but the four cards in these rows have one.
    const change = card.change!;
    expect(change.figure).toBe(figure);
    // The change names only the settings it touches, so it goes over the full defaults. For ARDS
    // it sets the mode and 0.423 L: the plateau becomes 5 + 0.423 / 0.01 = 47.3, down from 55.
    const after: Ventilator = { ...defaultVentilator, ...change.settings(situation) };
    const before = settledFigures(situation.lung, defaultVentilator)[change.figure];
    const then = settledFigures(situation.lung, after)[change.figure];
    expect(before).toBeCloseTo(from, 9);
    expect(then).toBeCloseTo(to, 9);
    // The cards write a typographic minus, so a plain toFixed(1) matches only because these
    // figures are positive.
    expect(change.promise(before, then, situation)).toContain(then.toFixed(1));
  });

  it('says how extreme the ARDS and COPD patients are, in their own numbers', () => {
    const note = (tag: string) =>
      scenarioCards[tag]!.note({ lung: lungs[tag]!, ventilator: defaultVentilator, weight });
    expect(note('ARDS')).toContain('a compliance of 10 mL/cmH2O');
    // The note sets its own PEEP of 10 in place of the default 5: 10 + 0.423 / 0.01 = 52.3.
    expect(note('ARDS')).toContain('6 mL/kg (423 mL) gives a plateau of 52.3 cmH2O at PEEP 10');
    expect(note('COPD')).toContain('hides 528 mL of trapped gas behind 1.8 cmH2O of auto-PEEP');
    expect(note('Normal Lungs')).toBeNull();
  });

  it('answers for one’s own patient from the time constant', () => {
    const lung = { compliance: 0.08, resistance: 20 };
    // τ = 0.08 × 20 = 1.6 s, and 60 / 15 − 1 = 3 s is less than 3τ = 4.8 s, so this lung takes the
    // branch where gas is trapped.
    const answer = ownPatientCard.answer({ lung, ventilator: defaultVentilator, weight });
    expect(answer).toBe(
      'The time constant is 1.60 s, so emptying takes about 3τ = 4.80 s; the expiratory time ' +
        'is 3.00 s: it does not, and gas is trapped.',
    );
  });
});
