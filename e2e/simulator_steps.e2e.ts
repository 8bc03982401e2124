// The guided steps, walked as a learner walks them on a phone: every patient's steps from the
// first to the last with the page's own controls and the figures it shows, each checked by the
// page and explained in formulas that add up; and a learner who leaves and comes back.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { stepsOf } from '../site/simulator/guided_steps.js';
import { patientById, patientCatalogue } from '../site/simulator/patient_catalogue.js';
import { openingSetting, settingLink } from '../site/simulator/setting_link.js';
import { expectAccessible } from './axe_scan';
import { screenshot } from './browser';
import { siteURL } from './relays';
import {
  answerStep,
  currentStep,
  settledHolds,
  slider,
  stepDone,
  walkSteps,
} from './simulator_learner';
import { runToBreath, simulatorPerTest } from './simulator_page';

// A test here runs many breaths and holds on a real browser page, so it gets four minutes of real
// time. That limit is separate from the page's own seconds, which walkSteps reports.
jest.setTimeout(240_000);

const phone = { width: 390, height: 844 };
const figuresFolder = join(__dirname, '..', '.local', 'e2e-artifacts');
const openSession = simulatorPerTest();
/**
 * Gives the address, relative to siteURL, of a patient on its opening settings. It already carries
 * a query, so a changed setting shows as one more "&" part, such as "&PEEP=5". The "!" is erased
 * when compiled, so an id that is not in the catalogue is not caught here.
 */
const linkOf = (id: string) => {
  const patient = patientById(id)!;
  return settingLink(patient, openingSetting(patient));
};

// One test per patient of the catalogue, so a patient added there is walked without a change here.
// The title fills $title in the suite's name; the body goes to walkSteps.
describe.each(patientCatalogue.map((p) => ({ id: p.id, title: p.title, body: p.body })))(
  'the guided steps of $title',
  (patient) => {
    it('are walked from the first to the last with the page’s own controls', async () => {
      // Real time on the test's side. It is written out beside the page's seconds, so the two can
      // be compared.
      const wallStart = Date.now();
      const { page } = await openSession(linkOf(patient.id), phone, 2);
      await runToBreath(page, 4);
      await expect(page.locator('#steps-progress').textContent()).resolves.toBe(
        `Step 1 of ${stepsOf(patient.id).length}.`,
      );
      const walked = await walkSteps(page, patient.body);
      // Compares ids in order, so a step skipped, done twice or done out of turn fails, not just a
      // wrong count.
      expect(walked.done).toEqual(stepsOf(patient.id).map((s) => s.id));
      await expect(page.locator('#steps-progress').textContent()).resolves.toBe(
        `All ${walked.done.length} steps done.`,
      );
      // Every step is listed done, the last one's explanation open.
      const listed = await page
        .locator('#steps-list li')
        .evaluateAll((items) => items.map((e) => e.className));
      // The class must be exactly "done": an item with a second class, or one still waiting,
      // fails.
      expect(listed).toEqual(walked.done.map(() => 'done'));
      await expect(
        page.locator('#steps-list li:last-child details').getAttribute('open'),
      ).resolves.toBe('');
      await screenshot(page, `simulator-steps-${patient.id}`);
      mkdirSync(figuresFolder, { recursive: true });
      // Comes after the expectations, so a walk that fails one of them writes no new figures.
      writeFileSync(
        join(figuresFolder, `simulator-steps-${patient.id}.json`),
        JSON.stringify(
          {
            patient: patient.title,
            steps: walked.done,
            pageSeconds: Math.round(walked.pageSeconds),
            journeySeconds: Math.round((Date.now() - wallStart) / 1000),
            explanations: await page.locator('.step-explanation').allTextContents(),
          },
          null,
          2,
        ),
      );
    });
  },
);

describe('a learner who leaves and comes back', () => {
  it('finds the steps done, the next one waiting, and the settings of the last one a tap away', async () => {
    const copd = linkOf('copd');
    const session = await openSession(copd, phone, 2);
    const { page } = session;
    await runToBreath(page, 4);
    await settledHolds(page);
    await stepDone(page, 'measure');
    // An unmeasured readout asks for its hold, as in "do an inspiratory hold" or "do an expiratory
    // hold". Joined into one text, a single search for "do an" shows whether either prompt is left
    // after both holds.
    const texts = (await page.locator('#readouts [data-readout]').allTextContents()).join(' ');
    expect(texts).not.toContain('do an');
    // The gap: a wrong answer first, which the page names, then the right one.
    await answerStep(page, '2');
    await expect(page.locator('#step-status').textContent()).resolves.toBe(
      'Not yet: 2 cmH2O is not it. Both figures are in the hold’s result and in the readouts.',
    );
    // The step still takes an answer after the wrong one, so a first miss does not lock the
    // learner out.
    await answerStep(page, '7.5');
    await stepDone(page, 'gap');
    await answerStep(page, '6.8');
    await stepDone(page, 'auto-peep');
    // The waterfall: PEEP 5 leaves the total PEEP where it was.
    await slider(page, 'PEEP').fill('5');
    // Counts six breaths on from the one now shown, not from a fixed number, because the holds
    // before it have already used up breaths. The lung needs them to settle at the new PEEP before
    // it is measured.
    await runToBreath(
      page,
      Number(await page.locator('#readouts').getAttribute('data-breath')) + 6,
    );
    // The expiratory hold is the one that measures total PEEP, which is what this step asks about.
    await settledHolds(page, ['expiratory']);
    await stepDone(page, 'waterfall');
    // The page keeps its address in step with the slider: the opening link plus the one setting
    // that differs.
    expect(page.url()).toBe(`${siteURL}${copd}&PEEP=5`);

    // Back later from the app's own address: the page opens on its own settings.
    await page.goto('about:blank');
    // This address has no PEEP part, so the done steps and the PEEP of 5 found below cannot come
    // from it. They have to be what the page kept on the device.
    await page.goto(siteURL + copd);
    await runToBreath(page, 4);
    await expect(page.locator('#steps-resume-text').textContent()).resolves.toMatch(
      /^Welcome back: you did 4 of 5 steps of this patient on this device, last on .+\. The page opened on its own settings; yours then are one tap away\.$/,
    );
    await expect(page.locator('#steps-progress').textContent()).resolves.toBe('Step 5 of 5.');
    await expect(currentStep(page)).resolves.toBe('emptying');
    await expect(page.locator('#steps-list li.done summary').allTextContents()).resolves.toEqual([
      '✓ Done: 1. Measure with holds',
      '✓ Done: 2. The gap between peak and plateau',
      '✓ Done: 3. The auto-PEEP',
      '✓ Done: 4. PEEP below the closing pressure',
    ]);
    // Read before and after the button: 0 shows that the page did not apply the kept settings by
    // itself, 5 that the tap did.
    await expect(slider(page, 'PEEP').inputValue()).resolves.toBe('0');
    await page.getByRole('button', { name: 'Restore my settings' }).click();
    await expect(slider(page, 'PEEP').inputValue()).resolves.toBe('5');
    expect(page.url()).toBe(`${siteURL}${copd}&PEEP=5`);
    await expectAccessible(page, 'simulator steps resumed');

    // Starting again forgets them on this device.
    await page.getByRole('button', { name: 'Start the steps again' }).click();
    await expect(currentStep(page)).resolves.toBe('measure');
    // Loading the page afresh shows that the steps were forgotten in what is kept, not just
    // cleared from the view.
    await page.goto('about:blank');
    await page.goto(siteURL + copd);
    await runToBreath(page, 4);
    await expect(page.locator('#steps-resume').isHidden()).resolves.toBe(true);
    await expect(page.locator('#steps-progress').textContent()).resolves.toBe('Step 1 of 5.');
  });

  it('on the narrowest phone and with the keyboard alone: the step, its field and its control', async () => {
    const { page } = await openSession(linkOf('ards-recruitable'), { width: 320, height: 640 }, 2);
    await runToBreath(page, 4);
    await settledHolds(page);
    await stepDone(page, 'measure');
    // The size step's field, reached with the keyboard, and answered with Enter.
    await page.locator('#step-answer').focus();
    await page.keyboard.type('342');
    await page.keyboard.press('Enter');
    await stepDone(page, 'size');
    await answerStep(page, '20.0');
    await stepDone(page, 'driving');
    // Playwright's press focuses the button and sends the key, so this works by keyboard alone
    // where a click would not prove it.
    await page.getByRole('button', { name: 'Set 6 mL/kg' }).press('Enter');
    await stepDone(page, 'six');
    // "Go to the rate" takes the focus to the rate; the arrow keys move it.
    await page.getByRole('button', { name: 'Go to the rate' }).press('Enter');
    await expect(page.evaluate(() => document.activeElement?.id)).resolves.toBe('rate');
    // The number of presses depends on the rate the page has here and on the slider's step: with a
    // step of 1, seven presses go from 14 to 21. A change to either needs a new count.
    for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowRight');
    await expect(slider(page, 'Rate').inputValue()).resolves.toBe('21');
    await stepDone(page, 'rate');
    // Two measures, because the page's scroll width can miss an element that is cut off inside its
    // container. At 320 wide, a step's button whose right edge is at 321 fails the second even if
    // the page does not scroll sideways.
    const fits = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth <= innerWidth,
      steps: [
        ...document.querySelectorAll('#steps-list li, #steps-list button, #step-answer'),
      ].every((e) => e.getBoundingClientRect().right <= innerWidth),
    }));
    expect(fits).toEqual({ page: true, steps: true });
    // Every control of the page's new parts, opened, is a finger's size and fits the width.
    await page.getByRole('button', { name: 'A surprise event' }).click();
    // Pausing brings out the slider that reads the trace, which is hidden while the page runs, so
    // that it is measured too.
    await page.getByRole('button', { name: 'Pause' }).click();
    // What lies inside a closed details element has no box, and the filter below would pass over
    // it unmeasured.
    await page
      .locator('details')
      .evaluateAll((all) => all.forEach((d) => ((d as HTMLDetailsElement).open = true)));
    // Collects the names of controls that are too small or run off the right edge. A width of 0
    // means not shown and is left out; a button 60 wide and 43 high is listed. The name is the id,
    // or else the first 40 characters of its text.
    const small = await page.evaluate(() =>
      [
        ...document.querySelectorAll(
          'button, input[type=range], input[type=text], summary, .choices label, .patients a, .switch',
        ),
      ]
        .map((e) => ({
          what: e.id || e.textContent!.trim().slice(0, 40),
          box: e.getBoundingClientRect(),
        }))
        .filter(
          ({ box }) =>
            box.width > 0 && (box.height < 44 || box.width < 44 || box.right > innerWidth),
        )
        .map(({ what }) => what),
    );
    // Comparing the list itself, not its length, makes a failure name the controls at fault.
    expect(small).toEqual([]);
    await page.locator('.steps').scrollIntoViewIfNeeded();
    await screenshot(page, 'simulator-steps-320');
    await expectAccessible(page, 'simulator steps 320');
  });
});
