// The page's own patients and the sudden events, as a learner meets them on a phone: each
// patient opened from the list, measured with both holds against the closed form of its lung;
// each event started on a patient and seen on the traces, the loops and the alarms as a
// ventilator shows it, and ended again; and a surprise event found and named.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { defaultVentilator } from '../site/simulator/lung_model.js';
import { breathingLung, patientCatalogue } from '../site/simulator/patient_catalogue.js';
import { patientCards } from '../site/simulator/patient_cards.js';
import { predictedBodyWeight } from '../site/simulator/patient_size.js';
import { openingSetting } from '../site/simulator/setting_link.js';
import { expectAccessible } from './axe_scan';
import { screenshot } from './browser';
import { closedForm } from './simulator_closed_form';
import { wrongFormulas } from './simulator_formulas';
import { breathe, figure, settledHolds, slider } from './simulator_learner';
import { hold, readReadouts, runToBreath, runUntil, simulatorPerTest } from './simulator_page';

// These tests compare what the simulator page shows with an independent calculation of the same
// lung. A patient or event is started through the page's own controls, breaths are run on the fake
// clock until the readings settle, and the readouts are checked against the closed form for that
// lung and ventilator. Events go through a function that alters the healthy lung first, so page
// and formula describe the same changed patient. Alarms, chart descriptions and the address are
// then checked for the signs that go with the numbers. The patient tests also save their figures
// to a local folder.
jest.setTimeout(150_000);

const phone = { width: 390, height: 844 };
const figuresFolder = join(__dirname, '..', '.local', 'e2e-artifacts');
const openSession = simulatorPerTest();
/**
 * Patients that carry a tag are left out. This list makes the table for describe.each below, which
 * raises an error on an empty table, so at least one patient must have a null tag.
 */
const own = patientCatalogue.filter((p) => p.tag === null);

/** The page's alarms and what its charts say in words. */
function signs(page: Page) {
  // All four are read in one call, so they belong to the same moment. The alarms come as one
  // string of names separated by spaces, empty when there are none; a missing chart text or alarm
  // list throws and fails the test.
  return page.evaluate(() => ({
    alarms: document.getElementById('alarm-list')!.dataset.alarms ?? '',
    alarmTexts: [...document.querySelectorAll('#alarm-list li')].map((e) => e.textContent),
    traces: document.getElementById('traces-text')!.textContent ?? '',
    loops: document.getElementById('loops-text')!.textContent ?? '',
  }));
}

/** Runs on until breath `n` later has ended, so its traces and loops are shown. */
async function breathsEnded(page: Page, n: number) {
  // The count is read first, so n is relative to now. It uses data-ended, not the data-breath that
  // runToBreath follows: a breath can have shown its readouts before it has ended. The target goes
  // in as an argument because the condition runs in the page and cannot see this function's
  // variables.
  const ended = Number(await page.locator('#readouts').getAttribute('data-ended'));
  await runUntil(
    page,
    (until) => Number(document.getElementById('readouts')!.dataset.ended) >= Number(until),
    ended + n,
  );
}

describe.each(own)('$title, opened from the list of patients', (patient) => {
  it('measures with both holds what the closed form of its lung says, and has its card', async () => {
    const { page } = await openSession('/api', phone, 2);
    await runToBreath(page, 2);
    await page
      .getByRole('navigation', { name: 'Patients' })
      .getByRole('link', { name: patient.title })
      .click();
    // The first page has already run two breaths. Without this wait, the breath count below could
    // be taken from the page being left and not from the chosen patient.
    await page.waitForURL(/Patient=/);
    await runToBreath(page, 4);
    await expect(page.locator('h1').textContent()).resolves.toBe(patient.title);
    await expect(page.locator('#patient-summary').textContent()).resolves.toBe(patient.summary);
    const card = patientCards[patient.id]!;
    await expect(page.locator('#card-question').textContent()).resolves.toBe(card.question);
    // Her own body: the sex and height the predicted body weight is worked out from.
    const weight = predictedBodyWeight(patient.body.sex, patient.body.height);
    await expect(page.locator('#body-weight').textContent()).resolves.toContain(
      `Predicted body weight ${weight.toFixed(1)} kg`,
    );

    const { values, texts } = await settledHolds(page);
    // The expected figures start from the patient's opening lung and ventilator, not from values
    // read off the page, so a wrong setting on the page shows up as a difference.
    const { lung, ventilator } = openingSetting(patient);
    const model = closedForm(lung, ventilator);
    // These are the numbers as a learner reads them, with unit and remarks cut off at the first
    // space: "10.0 cmH2O" becomes "10.0". They go into the saved figures; the checks below use the
    // values and the model.
    const shown = {
      peak: texts.peakPressure!,
      plateau: texts.plateauPressure!.split(' ')[0]!,
      drivingPressure: texts.drivingPressure!.split(' ')[0]!,
      totalPeep: texts.totalPeep!.split(' ')[0]!,
      autoPeep: texts.autoPeep!.split(' ')[0]!,
      compliance: texts.staticCompliance!.split(' ')[0]!,
      resistance: texts.airwayResistance!.split(' ')[0]!,
    };
    // The tolerances differ on purpose. Six digits allow a difference under 0.0000005, one digit
    // under 0.05, and the driving pressure may be off by up to 0.1.
    expect(values.peakPressure).toBeCloseTo(model.peak, 6);
    expect(values.plateauPressure).toBeCloseTo(model.plateau, 6);
    expect(values.totalPeep).toBeCloseTo(model.totalPeep, 1);
    expect(Math.abs(values.drivingPressure! - model.drivingPressure)).toBeLessThanOrEqual(0.1);
    // The model counts compliance in litres per cmH2O and the page in whole millilitres: 0.05
    // becomes 50.
    expect(values.staticCompliance).toBe(Math.round(model.compliance * 1000));
    expect(values.airwayResistance).toBe(model.resistance);
    // The holds interrupt normal breathing, so one more breath is run before the end-expiratory
    // flow is read.
    await breathe(page, 1);
    const ended = (await readReadouts(page)).values.endExpiratoryFlow!;
    expect(ended).toBeCloseTo(model.endExpiratoryFlow, 6);

    // Its card's answer, after an attempt, from the model and in sums that add up.
    await page.getByRole('textbox', { name: 'Your answer' }).fill('a guess');
    await page.getByRole('button', { name: 'Submit my answer' }).click();
    await page.getByRole('button', { name: 'Show answer' }).click();
    const answer = (await page.locator('#card-answer').textContent())!;
    // The patient's own ventilator settings are spread last, so they win over the defaults, which
    // fill in what the patient leaves out. The shown answer must match this text exactly.
    expect(answer).toBe(
      card.answer({ lung, ventilator: { ...defaultVentilator, ...ventilator }, weight }),
    );
    // Text with sums in it is gathered from several places on the page, blank lines dropped, and
    // passed through the formula check. flatMap joins the results, so a failure prints the wrong
    // formulas themselves.
    const lines = await page.evaluate(() =>
      [
        ...document.querySelectorAll(
          '#mechanics-list li, #card-answer, #card-note, #gas-formulas li, #hold-result',
        ),
      ]
        .map((e) => e.textContent ?? '')
        .filter((t) => t.trim() !== ''),
    );
    expect(lines.flatMap(wrongFormulas)).toEqual([]);
    await screenshot(page, `simulator-patient-${patient.id}`);
    await expectAccessible(page, `simulator patient ${patient.id}`);
    mkdirSync(figuresFolder, { recursive: true });
    // Written after the checks, so a patient that fails one leaves no new file. It holds the
    // page's figures beside the model's for comparison.
    writeFileSync(
      join(figuresFolder, `simulator-figures-${patient.id}.json`),
      JSON.stringify({ shown, endExpiratoryFlow: ended, model }, null, 2),
    );
  });
});

describe('sudden events, on a healthy lung in volume control', () => {
  // The base for the expected values in these tests: breathingLung applies an event to this lung,
  // while the ventilator settings stay the same.
  const normal = openingSetting(patientCatalogue.find((p) => p.id === 'normal')!);

  it('a plug raises the peak and not the plateau; a collapse raises both; each ends again', async () => {
    const { page } = await openSession('/api', phone, 2);
    await runToBreath(page, 4);
    await page.getByRole('button', { name: 'Plug the tube' }).click();
    // The button changes its name with its state: "Plug the tube" becomes "Suction the tube" while
    // the plug is there, so finding it by the new name already shows that the event has started.
    await expect(
      page.getByRole('button', { name: 'Suction the tube' }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    expect(new URL(page.url()).searchParams.get('Event')).toBe('plug');
    // A plug slows emptying, so more breaths are run than for the collapse below. With resistance
    // 35 and compliance 0.05 the time constant is 35 × 0.05 = 1.75 s, against 10 × 0.05 = 0.5 s
    // for the healthy lung.
    await breathe(page, 6);
    const plugged = closedForm(breathingLung(normal.lung, 'plug'), normal.ventilator);
    const held = await settledHolds(page);
    // Settled as the page counts it: to a hundredth of a cmH2O.
    expect(held.values.peakPressure).toBeCloseTo(plugged.peak, 2);
    expect(held.values.plateauPressure).toBeCloseTo(plugged.plateau, 2);
    expect(held.values.airwayResistance).toBe(35);
    // A plug leaves compliance alone: 500 mL into 50 mL/cmH2O still needs 10 cmH2O. The added
    // resistance shows in the peak.
    expect(held.texts.drivingPressure).toBe('10.0 cmH2O');
    await breathsEnded(page, 1);
    expect((await signs(page)).traces).toContain(`to ${plugged.peak.toFixed(1)} cmH2O`);

    // A collapsed lung instead: the plug goes, the compliance halves.
    await page.getByRole('button', { name: 'Collapse a lung' }).click();
    // One event replaces another: with the collapse started, the button that ends the plug is
    // gone.
    await expect(page.getByRole('button', { name: 'Suction the tube' }).count()).resolves.toBe(0);
    await breathe(page, 4);
    const collapsed = closedForm(breathingLung(normal.lung, 'collapse'), normal.ventilator);
    const both = await settledHolds(page);
    expect(both.values.plateauPressure).toBeCloseTo(collapsed.plateau, 2);
    // At half the compliance the same breath needs twice the pressure: 500 / 25 = 20 cmH2O.
    // Resistance is back at 10, which shows that nothing of the plug remains.
    expect(both.texts).toMatchObject({
      drivingPressure: '20.0 cmH2O',
      staticCompliance: '25 mL/cmH2O',
      airwayResistance: '10 cmH2O·s/L',
    });
    await breathsEnded(page, 1);
    expect((await signs(page)).loops).toContain(
      `inspiration ends at ${collapsed.peak.toFixed(1)} cmH2O`,
    );
    await page.getByRole('button', { name: 'Drain it (or pull the tube back)' }).click();
    await breathe(page, 4);
    // With no expiratory hold there is no measured total PEEP, so the page works from the set PEEP
    // and says so in the text. With both holds the remark is absent.
    await expect(settledHolds(page, ['inspiratory'])).resolves.toMatchObject({
      texts: { drivingPressure: '10.0 cmH2O (on the set PEEP)' },
    });
    expect(new URL(page.url()).searchParams.get('Event')).toBeNull();
  });

  it('a cuff leak: less comes back, the volume trace and the loops do not close, a leak alarm', async () => {
    const { page } = await openSession('/api', phone, 2);
    await runToBreath(page, 4);
    await page.getByRole('button', { name: 'Deflate the cuff' }).click();
    await breathe(page, 3);
    await breathsEnded(page, 1);
    const seen = await signs(page);
    expect(seen.alarms).toBe('leak');
    // 500 mL goes in and 350 comes back, so 150 / 500 = 30% is lost.
    expect(seen.alarmTexts).toEqual([
      'Leak: 30% of the breath does not come back (inspired 500 mL, exhaled 350 mL)',
    ]);
    // The ventilator counts 500 mL in and 350 out: its volume trace ends 150 mL up.
    expect(seen.traces).toMatch(/volume from 0\.00 to 0\.50 L\.$/);
    expect(seen.loops).toContain(
      'The loops do not close: expiration ends 0.15 L above where the breath began',
    );
    const leaking = closedForm(breathingLung(normal.lung, 'leak'), normal.ventilator);
    const { texts, values } = await readReadouts(page);
    expect(texts.tidalVolume).toBe('350');
    expect(values.peakPressure).toBeCloseTo(leaking.peak, 2);
    await screenshot(page, 'simulator-event-leak');
    // Pressure control makes up for the leak: the lung gets its whole breath, the ventilator
    // gives more.
    await page.getByRole('radio', { name: 'Pressure control' }).check();
    await breathe(page, 3);
    const pc = await readReadouts(page);
    const tau = 10 * 0.05;
    // Volume is compliance times pressure, less what has not yet flowed in after 1 s. The 10 here
    // is a pressure, while the 10 in tau is the resistance: 0.05 × 10 × (1 − e^−2) is about 0.432
    // L, checked to within 0.005.
    expect(pc.values.tidalVolume).toBeCloseTo(0.05 * 10 * (1 - Math.exp(-1 / tau)), 2);
    expect((await signs(page)).alarms).toBe('leak');
    await page.getByRole('button', { name: 'Reinflate the cuff' }).click();
    await breathe(page, 2);
    await expect(page.locator('#alarm-list').getAttribute('data-alarms')).resolves.toBe('');
  });

  it('a disconnection: no pressure, nothing back, its alarms, no hold; reconnected, all is well', async () => {
    const { page } = await openSession('/api', phone, 2);
    await runToBreath(page, 4);
    await page.getByRole('button', { name: 'Disconnect the circuit' }).click();
    await breathe(page, 2);
    await breathsEnded(page, 1);
    const seen = await signs(page);
    // The alarm names are in a fixed order with the disconnection first, which is why its text is
    // looked up at index 0 below.
    expect(seen.alarms).toBe('disconnection lowPressure lowVolume lowMinute');
    expect(seen.alarmTexts[0]).toBe(
      'Disconnection: no airway pressure (peak 0.0 cmH2O) and nothing exhaled (0 of 500 mL)',
    );
    await expect(page.getByRole('alert').textContent()).resolves.toMatch(/^Alarm: Disconnection/);
    expect(seen.traces).toMatch(/airway pressure from 0\.0 to 0\.0 cmH2O/);
    // A refused hold never sets the result's kind, so hold runs through its 60 s of page time and
    // throws; the catch turns that into null. The catch would also take other failures, so the
    // refusal text is checked next.
    const refused = await hold(page, 'expiratory').catch(() => null);
    expect(refused).toBeNull();
    await expect(page.locator('#hold-result').textContent()).resolves.toMatch(
      /^No expiratory hold on breath \d+: the circuit is open/,
    );
    // Pressed directly and not through hold, which would run out its full minute of page time
    // again. One breath is enough for the refusal to show.
    await page.getByRole('button', { name: 'Inspiratory hold', exact: true }).click();
    await breathe(page, 1);
    await expect(page.locator('#hold-result').textContent()).resolves.toMatch(
      /^No inspiratory hold on breath \d+: the circuit is open/,
    );
    // The blood gas has no fresh gas: PaCO2 climbs.
    await expect(page.locator('#gas-towards').textContent()).resolves.toBe(
      'No steady state on these settings: PaCO2 keeps rising.',
    );
    await page.getByRole('button', { name: 'Reconnect' }).click();
    await breathe(page, 3);
    await expect(page.locator('#alarm-list').getAttribute('data-alarms')).resolves.toBe('');
    // Healthy values again after reconnecting: a driving pressure of 10 and a total PEEP of 5,
    // with both holds allowed once more.
    await expect(settledHolds(page)).resolves.toMatchObject({
      texts: { drivingPressure: '10.0 cmH2O', totalPeep: '5.0 cmH2O' },
    });
    await expectAccessible(page, 'simulator disconnected and back');
  });
});

describe('a surprise event', () => {
  it('is found from what the ventilator shows, named, and only then written in the link', async () => {
    // The surprise falls on the third event: the cuff leak.
    const { page } = await openSession('/api/?Patient=severe-asthma', phone, 2, async (p) => {
      // Set before the page loads, so the page's random pick is the same from run to run and the
      // test can know which event to look for.
      await p.addInitScript(() => {
        Math.random = () => 0.6;
      });
    });
    await runToBreath(page, 4);
    await page.getByRole('button', { name: 'A surprise event' }).click();
    // While the event is unnamed the list says "surprise", not "leak", so the answer cannot be
    // read from this attribute.
    await expect(page.locator('#event-list').getAttribute('data-event')).resolves.toBe('surprise');
    // Nothing on the page names it, and the link does not carry it.
    await expect(page.locator('#event-list button[aria-pressed="true"]').count()).resolves.toBe(0);
    await breathe(page, 3);
    expect(new URL(page.url()).searchParams.get('Event')).toBeNull();
    // The alarm still tells the truth: it is the evidence from which the learner is meant to work
    // out the event.
    await expect(page.locator('#alarm-list').getAttribute('data-alarms')).resolves.toBe('leak');
    const guess = page.getByRole('group', { name: 'What happened to the patient?' });
    await guess.getByRole('radio', { name: 'Mucus plug or kinked tube' }).check();
    await page.getByRole('button', { name: 'Name it' }).click();
    // A wrong guess does not end the event or give the answer away, so the same group of choices
    // is used again just below.
    await expect(page.locator('#event-state').textContent()).resolves.toBe(
      'Not Mucus plug or kinked tube: look again at what the holds and the alarms say.',
    );
    await guess.getByRole('radio', { name: 'Cuff leak' }).check();
    // The right guess is sent from the keyboard, where the wrong one was clicked, so both ways of
    // pressing the button are covered.
    await page.getByRole('button', { name: 'Name it' }).press('Enter');
    await expect(page.locator('#event-state').textContent()).resolves.toMatch(
      /^Right: Cuff leak\. /,
    );
    // Once named, the surprise becomes an ordinary event: its button shows as pressed and can end
    // it, and the address carries Event=leak.
    await expect(
      page.getByRole('button', { name: 'Reinflate the cuff' }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    expect(new URL(page.url()).searchParams.get('Event')).toBe('leak');
    await expect(page.locator('#surprise-guess').isHidden()).resolves.toBe(true);
    await expect(slider(page, 'Rate').getAttribute('aria-valuetext')).resolves.toBe(
      '22 breaths/min',
    );
    // The leak takes 30% of this patient's 550 mL breath, so 550 × 0.7 = 385 mL is read as
    // exhaled.
    expect(figure((await readReadouts(page)).texts.tidalVolume!)).toBe(Math.round(550 * 0.7));
  });
});
