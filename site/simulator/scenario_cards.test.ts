/*
 * Checks the teaching cards against physics worked out separately, so that a mistake in the lung
 * model or in a card's text shows up as a wrong number. Each scenario is built from an address's
 * lung and its opening settings, and its answer and suggested change are compared with closed-form
 * results for a lung that empties exponentially. A second group runs the cards over many settings
 * and recalculates each formula found in their text from the figures printed there. The expected
 * texts depend on the shared body weight and on the opening settings, so a change to either moves
 * many of them.
 */
import { formulasIn, wrongFormulas } from '../../e2e/simulator_formulas';
import { defaultVentilator } from './lung_model.js';
import type { Lung, Ventilator } from './lung_model.js';
import { predictedBodyWeight } from './patient_size.js';
import { scenarioCatalogue } from './scenario_catalogue.js';
import { ownPatientCard, scenarioCards, settledFigures, typicalValues } from './scenario_cards.js';
import { openingOf } from './scenario_openings.js';

/**
 * About 70.6 kg, which is what makes 4 mL/kg come to 282 mL and 250 mL to 3.5 mL/kg in the
 * expectations below.
 */
const weight = predictedBodyWeight('male', 175);
/**
 * Compliance is in L/cmH2O and resistance in cmH2O·s/L, so their products are the time constants
 * used below: 0.5, 0.1, 2 and 4.5 s. The closing pressure is not here because it comes from the
 * scenario's opening.
 */
const addressLungs: Record<string, { compliance: number; resistance: number }> = {
  'Normal Lungs': { compliance: 0.05, resistance: 10 },
  ARDS: { compliance: 0.01, resistance: 10 },
  Asthma: { compliance: 0.05, resistance: 40 },
  COPD: { compliance: 0.3, resistance: 15 },
};
/** The scenario as its page opens: the address's lung, and the settings it opens on. */
function opened(tag: string, settings: Partial<Ventilator> = {}) {
  // Later spreads win: the defaults, then the scenario's opening, then the settings a test passes.
  // The tag must be a key of addressLungs, or the lung has no compliance or resistance.
  const opening = openingOf(tag);
  const lung: Lung = { ...addressLungs[tag]!, closingPressure: opening.closingPressure };
  const ventilator: Ventilator = { ...defaultVentilator, ...opening.ventilator, ...settings };
  return { lung, ventilator, weight };
}
/** Trapped volume above the resting volume in volume control: VT k / (1 − k). */
const trapped = (tau: number, te: number, vt = 0.5) =>
  (Math.exp(-te / tau) * vt) / (1 - Math.exp(-te / tau));

describe('the scenarios’ cards', () => {
  it('has one for each of the app’s scenarios', () => {
    // Both lists are sorted, so order does not matter, but a missing, extra or renamed scenario on
    // either side fails.
    expect(Object.keys(scenarioCards).sort()).toEqual(scenarioCatalogue.map((s) => s.tag).sort());
  });

  // Each answer, and each change's figure before and after, from the closed forms.
  it.each([
    {
      tag: 'Normal Lungs',
      answer: /^10\.0 cmH2O: plateau − total PEEP = 15\.0 − 5\.0 = 10\.0 cmH2O\./,
      figure: 'plateau',
      // 1.2 mL stays behind at τ 0.5 s and 3 s of expiration.
      from: 5 + (trapped(0.5, 3) + 0.5) / 0.05,
      to: 10 + (trapped(0.5, 3) + 0.5) / 0.05,
    },
    {
      tag: 'ARDS',
      answer:
        /^250 mL, 3\.5 mL\/kg: \(30 − total PEEP 5\.0\) cmH2O × compliance 10 mL\/cmH2O = 250 mL\./,
      figure: 'plateau',
      // Before: the limit stops each breath at 40 cmH2O, 300 mL in: a plateau of 5 + 30.
      // After: 282 mL at 27/min, whole.
      from: 35,
      to: 5 + (trapped(0.1, 60 / 27 - 1, 0.282) + 0.282) / 0.01,
    },
    {
      tag: 'Asthma',
      answer: /^Only the plateau, 19\.0 cmH2O of the peak’s 39\.0\./,
      figure: 'autoPeep',
      // Te 1.5 s at 24/min, 4 s at 12/min, τ 2 s, no PEEP.
      from: trapped(2, 1.5) / 0.05,
      to: trapped(2, 4) / 0.05,
    },
    {
      tag: 'COPD',
      answer: /^The time constant is long: R × C = 15 cmH2O·s\/L × 0\.300 L\/cmH2O = 4\.50 s/,
      figure: 'totalPeep',
      // The airways close at 5: PEEP 0 and PEEP 5 leave the same 5 + VT k / (1 − k) / C.
      from: 5 + trapped(4.5, 3) / 0.3,
      to: 5 + trapped(4.5, 3) / 0.3,
    },
  ])('$tag: the answer and the change', ({ tag, answer, figure, from, to }) => {
    const card = scenarioCards[tag]!;
    const situation = opened(tag);
    expect(card.answer(situation)).toMatch(answer);
    const change = card.change!;
    expect(change.figure).toBe(figure);
    // The partial change is laid over the opening settings, so anything the card does not mention
    // stays as it was.
    const after: Ventilator = { ...situation.ventilator, ...change.settings(situation) };
    const before = settledFigures(situation.lung, situation.ventilator)[change.figure];
    const then = settledFigures(situation.lung, after)[change.figure];
    // Nine decimals can be asked for because the expected values are closed forms and the figures
    // are not rounded; the rounded text is checked separately below.
    expect(before).toBeCloseTo(from, 9);
    expect(then).toBeCloseTo(to, 9);
    expect(change.promise(before, then, situation)).toContain(then.toFixed(1));
  });

  it('ARDS: the change keeps the minute ventilation, and says where the real options lie', () => {
    const situation = opened('ARDS');
    const card = scenarioCards.ARDS!;
    // The exact 0.282 also pins the rounding to whole millilitres, since 4 mL/kg of this weight is
    // a little more.
    expect(card.change!.settings(situation)).toEqual({
      mode: 'volume',
      tidalVolume: 0.282,
      rate: 27,
    });
    // The plateau of 33.2 is passed by hand and only quoted. The figures checked next are worked
    // out by the card itself: 27 × 0.282 = 7.6 L/min and 0.282 / 0.01 = 28.2 cmH2O.
    const promise = card.change!.promise(35, 33.2, situation);
    expect(promise).toContain('minute ventilation is 7.6 L/min');
    expect(promise).toContain('driving pressure of 28.2');
    const note = card.note(situation)!;
    expect(note).toContain('turned prone');
    expect(note).toContain('extracorporeal support (ECMO)');
    // One plateau per setting: the note's volumes follow the PEEP of the moment.
    expect(note).toContain('(30 − 5.0) cmH2O × 10 mL/cmH2O = 250 mL');
    expect(card.note(opened('ARDS', { peep: 10 }))).toContain(
      '(30 − 10.0) cmH2O × 10 mL/cmH2O = 200 mL',
    );
  });

  it('Asthma: slowing the inspiratory flow lowers the peak, and raises the plateau and auto-PEEP', () => {
    // What its card tells the learner to look at, on its opening settings.
    const { lung, ventilator } = opened('Asthma');
    // Only the inspiratory time changes. At 24 breaths/min a cycle lasts 2.5 s, so 1 s in leaves
    // 1.5 s out, and 1.5 s in leaves 1 s.
    const at = (inspiratoryTime: number) =>
      settledFigures(lung, { ...ventilator, inspiratoryTime });
    const [usual, slower] = [at(1), at(1.5)];
    // The margin is narrow: the resistive step falls from 20 to 13.3 cmH2O, but auto-PEEP rises
    // from 9.0 to 15.4, so the peak only goes from about 38.95 to 38.75.
    expect(slower.peak).toBeLessThan(usual.peak);
    expect(slower.plateau - usual.plateau).toBeGreaterThan(5);
    expect(slower.autoPeep - usual.autoPeep).toBeGreaterThan(5);
    // The position in the list matters: this has to stay the card's third point.
    expect(scenarioCards.Asthma!.lookAt[2]).toMatch(/longer inspiratory time.*lowers the peak/);
  });

  it('says how extreme the ARDS and COPD patients are, in their own numbers', () => {
    const note = (tag: string) => scenarioCards[tag]!.note(opened(tag));
    expect(note('ARDS')).toContain('a compliance of 10 mL/cmH2O, where ARDS is typically 20–40');
    expect(note('COPD')).toContain('6.8 cmH2O × 300 mL/cmH2O = 2040 mL');
    expect(note('COPD')).toContain('6.8 cmH2O × 60 mL/cmH2O = 408 mL');
    expect(note('Asthma')).toContain('24 breaths/min and a PEEP of 0');
    expect(note('Normal Lungs')).toBeNull();
  });

  it('flags the address’s values beside real patients’', () => {
    const copd = typicalValues(opened('COPD').lung);
    // The order is checked too, because the lines below pick rows by position. The fourth row is
    // there because this lung has a closing pressure above 0.
    expect(copd.map((row) => row.name)).toEqual([
      'Compliance',
      'Resistance',
      'Time constant',
      'Airways close at',
    ]);
    expect(copd[1]!.typical).toContain('COPD, on inspiration: 10–25');
    expect(typicalValues(opened('ARDS').lung)[0]!.typical).toContain('ARDS: 20–40');
  });

  it('answers for one’s own patient from the time constant', () => {
    // 20 × 0.08 gives the 1.60 s of the answer; three of these outlast the default 3 s of
    // expiration, so the trapped wording is expected.
    const lung = { compliance: 0.08, resistance: 20, closingPressure: 0 };
    const answer = ownPatientCard.answer({ lung, ventilator: defaultVentilator, weight });
    expect(answer).toBe(
      'The time constant is 1.60 s, so emptying takes about 3 time constants, 3 × 1.60 s = ' +
        '4.80 s; the expiratory time is 3.00 s: it does not, and gas is trapped.',
    );
  });
});

describe('every formula a card writes works out from the numbers it shows', () => {
  // The list is meant to reach the cards' different branches: a PEEP of 8 or 12 lies above the
  // closing pressure of 5 in COPD, a limit of 80 replaces the one that cuts the ARDS breaths at
  // 40, and pressure control takes the asthma answer without its formula.
  const settings: Partial<Ventilator>[] = [
    {},
    { peep: 0 },
    { peep: 8 },
    { peep: 12, rate: 20 },
    { tidalVolume: 0.35, rate: 12 },
    { tidalVolume: 0.42, rate: 30, inspiratoryTime: 0.8 },
    { inspiratoryTime: 1.5 },
    { pressureLimit: 80 },
    { mode: 'pressure', inspiratoryPressure: 15 },
  ];
  // Four scenarios by nine settings give 36 cases, each labelled with its tag and settings so that
  // a failure names the combination.
  const situations = Object.keys(scenarioCards).flatMap((tag) =>
    settings.map((s) => ({ tag, situation: opened(tag, s), label: `${tag} ${JSON.stringify(s)}` })),
  );

  it.each(situations)('$label', ({ tag, situation }) => {
    const card = scenarioCards[tag]!;
    const change = card.change!;
    const after = { ...situation.ventilator, ...change.settings(situation) };
    const texts = [
      card.answer(situation),
      card.note(situation) ?? '',
      change.text(situation),
      change.promise(
        settledFigures(situation.lung, situation.ventilator)[change.figure],
        settledFigures(situation.lung, after)[change.figure],
        situation,
      ),
      ownPatientCard.answer(situation),
    ];
    // Comparing with an empty list, rather than counting, makes a failure print the formulas that
    // do not work out.
    expect(texts.flatMap(wrongFormulas)).toEqual([]);
  });

  // Guards the check above, which would also pass if no formula were recognised in the texts. A
  // known note has to yield its two results, and two false formulas have to be caught: 8.4 − 6.8
  // is 1.6, and 500 / 1.7 is about 294.
  it('finds the formulas it checks', () => {
    const situation = opened('ARDS');
    expect(formulasIn(scenarioCards.ARDS!.note(situation)!).map((f) => f.result)).toEqual([
      250, 150,
    ]);
    expect(wrongFormulas('8.4 − 6.8 = 1.7 cmH2O; 500 mL / 1.7 cmH2O = 300 mL/cmH2O')).toHaveLength(
      2,
    );
  });
});
