// A learner at the simulator page, as the journeys play one: moving the page's own controls,
// waiting for the lung to settle, taking holds until they are of a settled lung, reading the
// figures off the page, and working through the guided steps with them.
import type { Page } from 'playwright-core';

import { hold, readReadouts, runToBreath, runUntil, shownBreath } from './simulator_page';
import { wrongFormulas } from './simulator_formulas';

export const slider = (page: Page, name: string) => page.getByRole('slider', { name, exact: true });

/** A figure as the page writes it: the number before its unit and marks. */
export const figure = (text: string) => Number(text.split(' ')[0]!.replace('−', '-'));

/** Runs the page on for `breaths` more breaths. */
export async function breathe(page: Page, breaths: number) {
  await runToBreath(page, (await shownBreath(page)) + breaths);
}

/**
 * The holds asked for, in order, taken again a few breaths later while the page marks them as
 * of a lung still settling or of breaths apart.
 */
export async function settledHolds(
  page: Page,
  kinds: ('expiratory' | 'inspiratory')[] = ['expiratory', 'inspiratory'],
) {
  for (let attempt = 0; attempt < 8; attempt++) {
    for (const kind of kinds) await hold(page, kind);
    const { texts } = await readReadouts(page);
    const marked = kinds.some((kind) =>
      (kind === 'inspiratory'
        ? [texts.plateauPressure, texts.drivingPressure]
        : [texts.totalPeep]
      ).some((text) => /settling|breaths apart/.test(text!)),
    );
    if (!marked) return readReadouts(page);
    await breathe(page, 3);
  }
  throw new Error(`The holds ${kinds.join(', ')} never read a settled lung`);
}

/** The step the page asks for now, or null when all are done. */
export function currentStep(page: Page) {
  return page.evaluate(
    () => document.querySelector<HTMLElement>('#steps-list li.current')?.dataset.step ?? null,
  );
}

/** Writes an answer in the step's field and checks it with the Enter key. */
export async function answerStep(page: Page, answer: string) {
  const field = page.locator('#step-answer');
  await field.fill(answer);
  await field.press('Enter');
}

/** Runs the page until the step is marked done. */
export function stepDone(page: Page, id: string, seconds = 120) {
  return runUntil(
    page,
    (step) =>
      document.querySelector(`#steps-list li[data-step="${step}"]`)?.classList.contains('done') ??
      false,
    id,
    seconds,
  );
}

/** Every text the steps wrote that may hold a formula: their explanations and status. */
export function stepTexts(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('.step-explanation, #step-status')]
      .map((e) => e.textContent ?? '')
      .filter((t) => t.trim() !== ''),
  );
}

type Sex = 'male' | 'female';

/** What a learner works out by hand from the page, step by step. */
async function act(page: Page, id: string, sex: Sex, height: number) {
  const shown = async () => (await readReadouts(page)).texts;
  const task = async () => (await page.locator('#steps-list li.current .step-task').textContent())!;
  switch (id) {
    case 'measure':
      await settledHolds(page);
      return;
    case 'gap': {
      const t = await shown();
      return answerStep(page, (figure(t.peakPressure!) - figure(t.plateauPressure!)).toFixed(1));
    }
    case 'auto-peep': {
      const t = await shown();
      return answerStep(page, (figure(t.totalPeep!) - figure(t.peep!)).toFixed(1));
    }
    case 'size': {
      const weight = (sex === 'male' ? 50 : 45.5) + 0.91 * (height - 152.4);
      return answerStep(page, `${Math.round(6 * weight)}`);
    }
    case 'driving': {
      const t = await shown();
      const decimals = t.drivingPressure!.split(' ')[0]!.split('.')[1]?.length ?? 1;
      return answerStep(
        page,
        (figure(t.plateauPressure!) - figure(t.totalPeep!)).toFixed(decimals) + ' cmH2O',
      );
    }
    case 'compliance': {
      const t = await shown();
      return answerStep(page, `${Math.round(figure(t.tidalVolume!) / figure(t.drivingPressure!))}`);
    }
    case 'limit':
      return answerStep(page, (await shown()).tidalVolume!);
    case 'six':
      await page.getByRole('button', { name: 'Set 6 mL/kg' }).click();
      return;
    case 'four': {
      await slider(page, 'Tidal volume').fill('0.28');
      await breathe(page, 4);
      await settledHolds(page);
      return;
    }
    case 'rate': {
      const target = Number(/back to ([\d.]+) L\/min/.exec(await task())![1]);
      // The tidal volume set, as its slider says it (the readouts show the last breath's).
      const volume =
        figure((await slider(page, 'Tidal volume').getAttribute('aria-valuetext'))!) / 1000;
      await slider(page, 'Rate').fill(String(Math.ceil(target / volume)));
      return;
    }
    case 'emptying': {
      const closing = Number(await slider(page, 'Airways close at').inputValue());
      await slider(page, 'Rate').fill(closing > 0 ? '10' : '12');
      await breathe(page, 6);
      await settledHolds(page, ['expiratory']);
      return;
    }
    case 'waterfall': {
      const peep = /Raise PEEP to (\d+)/.exec(await task())![1]!;
      await slider(page, 'PEEP').fill(peep);
      await breathe(page, 6);
      await settledHolds(page, ['expiratory']);
      return;
    }
    case 'peep': {
      const peep = /to (\d+) cmH2O/.exec(await task())![1]!;
      await slider(page, 'PEEP').fill(peep);
      await breathe(page, 4);
      await settledHolds(page, ['inspiratory']);
      return;
    }
    case 'recruit': {
      const peep = /Raise PEEP to (\d+)/.exec(await task())![1]!;
      await slider(page, 'PEEP').fill(peep);
      await breathe(page, 4);
      await settledHolds(page);
      return;
    }
    case 'blood-gas':
      await page.getByRole('button', { name: '60× faster' }).click();
      return;
    default:
      throw new Error(`No learner's move for the step ${id}`);
  }
}

/**
 * Works through every guided step of the page, in its order, as a learner does; returns the
 * steps done and the page's own seconds it took.
 */
export async function walkSteps(page: Page, body: { sex: Sex; height: number }) {
  const done: string[] = [];
  const started = await page.evaluate(() => performance.now());
  for (let id = await currentStep(page); id !== null; id = await currentStep(page)) {
    await act(page, id, body.sex, body.height);
    await stepDone(page, id).catch(async (error: Error) => {
      const said = await page.locator('#step-status').textContent();
      const readouts = (await readReadouts(page)).texts;
      throw new Error(
        `Step ${id} not done: "${said}"; ${JSON.stringify(readouts)}; ${error.message}`,
      );
    });
    const texts = await stepTexts(page);
    expect({ step: id, wrong: texts.flatMap(wrongFormulas) }).toEqual({ step: id, wrong: [] });
    done.push(id);
    if (done.length > 10) throw new Error('More steps than any patient has');
  }
  const pageSeconds = ((await page.evaluate(() => performance.now())) - started) / 1000;
  return { done, pageSeconds };
}
