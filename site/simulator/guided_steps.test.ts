/*
 * Walks a simulated learner through the guided steps of the patients in the catalogue and checks
 * that the steps open, complete and explain themselves consistently. The learner holds the
 * ventilator settings, the latest holds, the last breath and the blood gas; an action table keyed
 * by step id changes that state or returns an answer as text. The context built from this state is
 * what the step functions judge, so it is rebuilt after an action. One learner serves a patient's
 * whole sequence, which makes the order of the steps matter. The last tests cover answer parsing,
 * a missing hold and one worked explanation.
 */
import { formulasIn, wrongFormulas } from '../../e2e/simulator_formulas';
import { steadyPaco2, alveolarVentilation } from './gas_exchange.js';
import { answerNumber, checkAnswer, stepContext, stepsOf } from './guided_steps.js';
import type { Step, StepContext } from './guided_steps.js';
import { readExpiratoryHold, readInspiratoryHold } from './hold_measures.js';
import type { ExpiratoryHold, InspiratoryHold } from './hold_measures.js';
import { breath, settledBreath } from './lung_model.js';
import type { Breath } from './lung_model.js';
import { breathingLung, patientById, patientCatalogue } from './patient_catalogue.js';
import { predictedBodyWeight, tidalVolumeFor } from './patient_size.js';
import { openingSetting } from './setting_link.js';
import type { Setting } from './setting_link.js';

/** A learner at the page: the settings, the holds taken on them, the blood gas. */
class Learner {
  setting: Setting;
  held: InspiratoryHold | null = null;
  expiratory: ExpiratoryHold | null = null;
  last: Breath;
  paco2: number;
  /**
   * Figures that finished steps hand to later ones; the step loop merges them in, and a repeated
   * key takes the newest value.
   */
  kept: Record<string, number> = {};

  /**
   * The setting must come first, because both `settled` and `steady` read it.
   */
  constructor(readonly id: string) {
    this.setting = openingSetting(patientById(id)!);
    this.last = this.settled();
    this.paco2 = this.steady();
  }

  settled() {
    return settledBreath(
      breathingLung(this.setting.lung, this.setting.event),
      this.setting.ventilator,
    );
  }

  /**
   * The readout is in litres, so it is multiplied by 1000 for the ventilation formula.
   */
  steady() {
    const r = this.settled().readouts;
    return steadyPaco2(
      this.setting.gas.co2Production,
      alveolarVentilation(
        r.tidalVolume * 1000,
        this.setting.gas.deadSpace,
        this.setting.ventilator.rate,
      ),
    );
  }

  /** A change of the settings: the holds were of the old ones; the lung settles on the new. */
  change(settings: Partial<Setting['ventilator']>) {
    Object.assign(this.setting.ventilator, settings);
    // `paco2` is deliberately not touched here: it keeps the old value until the blood-gas action
    // draws a new one.
    this.held = this.expiratory = null;
    this.last = this.settled();
  }

  /** An expiratory hold, then an inspiratory one on the next breath, on the settled lung. */
  holds(kinds: ('expiratory' | 'inspiratory')[] = ['expiratory', 'inspiratory']) {
    const lung = breathingLung(this.setting.lung, this.setting.event);
    const v = this.setting.ventilator;
    const settled = settledBreath(lung, v, { expiratory: 2 });
    // Numbers 10 and 11 are consecutive, so `mechanicsFrom` treats the two holds as a pair and
    // never marks them as mixed. A kind that was not asked for keeps its earlier value, which is
    // null right after `change`.
    if (kinds.includes('expiratory')) this.expiratory = readExpiratoryHold(settled, 10);
    // Starts from the volume at which the held expiration ended, so the plateau builds on the
    // total PEEP just measured.
    const next = breath(lung, v, settled.endVolume, { inspiratory: 1 });
    if (kinds.includes('inspiratory')) this.held = readInspiratoryHold(next, 11);
    this.last = next;
  }

  context(): StepContext {
    const patient = patientById(this.id)!;
    return stepContext({
      patient,
      opening: openingSetting(patient),
      setting: this.setting,
      held: this.held,
      expiratory: this.expiratory,
      last: this.last,
      paco2: this.paco2,
      kept: this.kept,
    });
  }

  get weight() {
    return predictedBodyWeight(this.setting.body.sex, this.setting.body.height);
  }
}

/** What the learner does for each kind of step; an answer is read off the page's figures. */
const actions: Record<string, (l: Learner, step: Step) => string | void> = {
  measure: (l) => l.holds(),
  // Both pressures are rounded before subtracting, as a reader of the page would do. A peak of
  // 30.14 and a plateau of 20.26 give 30.1 − 20.3 = 9.8, whereas the raw difference would show
  // 9.9.
  gap: (l) =>
    (Math.round(l.held!.peak * 10) / 10 - Math.round(l.held!.plateau * 10) / 10).toFixed(1),
  'auto-peep': (l) => (l.expiratory!.totalPeep - l.expiratory!.setPeep).toFixed(1),
  size: (l) => `${Math.round(6 * l.weight)} mL`,
  driving: (l) => l.context().report.cells.drivingPressure!.text,
  compliance: (l) => `${l.context().report.mechanics!.compliance}`,
  limit: (l) => `${Math.round(l.last.readouts.tidalVolume * 1000)}`,
  six: (l) => l.change({ tidalVolume: tidalVolumeFor(6, l.weight) }),
  four: (l) => {
    // The change has to precede the holds, since it clears them.
    l.change({ tidalVolume: tidalVolumeFor(4, l.weight) });
    l.holds();
  },
  rate: (l) => {
    const o = openingSetting(patientById(l.id)!).ventilator;
    // Smallest whole rate that keeps at least the opening minute ventilation: 0.5 L × 16 / 0.36 L
    // = 22.2, so 23.
    l.change({ rate: Math.ceil((o.tidalVolume * o.rate) / l.setting.ventilator.tidalVolume) });
  },
  emptying: (l) => {
    l.change({ rate: l.setting.lung.closingPressure > 0 ? 10 : 12 });
    l.holds(['expiratory']);
  },
  waterfall: (l, step) => {
    // The target is read from the step's own task text, before the change; wording without "Raise
    // PEEP to" and a number makes this throw.
    const peep = Number(/Raise PEEP to (\d+)/.exec(step.task(l.context()))![1]);
    l.change({ peep });
    l.holds(['expiratory']);
  },
  peep: (l) => {
    l.change({ peep: l.setting.ventilator.peep + 5 });
    l.holds(['inspiratory']);
  },
  recruit: (l, step) => {
    l.change({ peep: Number(/Raise PEEP to (\d+)/.exec(step.task(l.context()))![1]) });
    l.holds();
  },
  'blood-gas': (l) => {
    // Slightly off the steady value, so the step must count as done without an exact match.
    l.paco2 = l.steady() + 0.4;
  },
};

describe.each(patientCatalogue.map((p) => p.id))('the steps of %s', (id) => {
  it('can be done one after another, each explained in figures that add up', () => {
    const learner = new Learner(id);
    const steps = stepsOf(id);
    expect(steps.length).toBeGreaterThanOrEqual(4);
    for (const step of steps) {
      // Not done before the learner does it.
      const before = learner.context();
      // Wrapping the result with the step id makes a failure name the step.
      if (step.done)
        expect({ step: step.id, done: step.done(before) }).toEqual({ step: step.id, done: false });
      const answer = actions[step.id]!(learner, step);
      const c = learner.context();
      if (step.answer) {
        expect(typeof answer).toBe('string');
        // Adding 2 keeps the answer wrong even near zero: 10.0 becomes 13.0 and 0.0 becomes 2.0.
        const wrong = String(((answerNumber(answer as string) ?? 0) * 1.1 + 2).toFixed(1));
        expect(checkAnswer(step, c, wrong).right).toBe(false);
        expect({ step: step.id, ...checkAnswer(step, c, answer as string) }).toMatchObject({
          step: step.id,
          right: true,
        });
      } else {
        expect({ step: step.id, done: step.done!(c) }).toEqual({ step: step.id, done: true });
      }
      const explained = step.explain(c);
      expect({ step: step.id, wrong: wrongFormulas(explained) }).toEqual({
        step: step.id,
        wrong: [],
      });
      expect(explained).not.toMatch(/undefined|NaN|Infinity/);
      // Merged only after the explanation has been checked, so the next step is the first to start
      // with these figures.
      Object.assign(learner.kept, step.keep?.(c) ?? {});
    }
  });
});

describe('answers', () => {
  it.each([
    ['28.2', 28.2],
    ['28,2', 28.2],
    ['about 28.2 cmH2O', 28.2],
    ['423 mL', 423],
    ['-0.5', -0.5],
    ['none', null],
  ])('reads %s as %s', (text, value) => {
    expect(answerNumber(text)).toBe(value);
  });

  it('says why a step cannot be answered before its hold', () => {
    const learner = new Learner('asthma');
    const gap = stepsOf('asthma').find((s) => s.id === 'gap')!;
    expect(checkAnswer(gap, learner.context(), '20')).toEqual({
      right: false,
      text: 'Take an inspiratory hold first: it measures the plateau.',
    });
  });

  it('the explanations of the ARDS steps write out the dead space’s cost', () => {
    const learner = new Learner('ards-recruitable');
    learner.holds();
    learner.change({ tidalVolume: tidalVolumeFor(6, learner.weight) });
    learner.change({ rate: 21 });
    const rate = stepsOf('ards-recruitable').find((s) => s.id === 'rate')!;
    const text = rate.explain(learner.context());
    // The dead space is taken off before multiplying: 0.162 L × 21 = 3.402, shown as 3.40.
    expect(text).toContain('(0.342 − 0.180) L × 21 /min = 3.40 L/min');
    expect(text).toContain('A rate of 28 /min would keep the alveolar ventilation.');
    expect(formulasIn(text).length).toBe(2);
  });
});
