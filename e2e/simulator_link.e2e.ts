// Settings in the link, as a class uses them: a teacher's "asthma at rate 12" on a slide opens
// that patient on that setting for every learner; whatever a learner changes is in the address,
// and "Copy link to this setting" puts it on the clipboard; a value the page does not have is
// refused with a line that names it, and nothing else happens; the app's four addresses open
// as they always have.
import type { Page } from 'playwright-core';

import { linkNames } from '../site/simulator/setting_link.js';
import { tags, titles, urlQueries } from '../src/logic/scenarios';
import { expectAccessible } from './axe_scan';
import { screenshot } from './browser';
import { siteURL } from './relays';
import { breathe, slider } from './simulator_learner';
import { readReadouts, runToBreath, simulatorPerTest } from './simulator_page';

// These tests treat the address as the store of a simulator setting, in both directions: an
// address is opened and the controls are read, then controls are moved and the address is read.
// Two helpers carry the comparisons. One takes a snapshot of the controls that can be compared
// before and after a load, the other presses the copy button and reads the clipboard back.
// Sessions come from a shared opener that puts the page on a fake clock, so a test runs some
// breaths before it reads results. Clipboard permission has to be granted before a test reads a
// copied link.
jest.setTimeout(120_000);

const phone = { width: 390, height: 844 };
/**
 * Called at the top level because it registers the hooks that close the page after a test and fail
 * it if the page threw an error or printed to the console. It keeps one session at a time, so a
 * test should open one page.
 */
const openSession = simulatorPerTest();
/**
 * The scenario arrays run in parallel: the same index gives a patient's tag, title and address.
 * The address already has a query, which is why further settings are added with & below.
 */
const asthma = urlQueries[tags.indexOf('Asthma')]!;

/** Every control's state, as a screen reader would hear it. */
function controlsOf(page: Page) {
  // The function runs inside the page and hands back plain data, so snapshots from before and
  // after a reload can be compared with toEqual. Sliders are keyed by id and compared by their
  // spoken text, units included; event buttons are compared by position.
  return page.evaluate(() => ({
    sliders: Object.fromEntries(
      [...document.querySelectorAll<HTMLInputElement>('.setting input[type=range]')].map((e) => [
        e.id,
        e.getAttribute('aria-valuetext'),
      ]),
    ),
    radios: [...document.querySelectorAll<HTMLInputElement>('input[type=radio]:checked')].map(
      (e) => `${e.name}=${e.value}`,
    ),
    events: [...document.querySelectorAll('#event-list button')].map((e) =>
      e.getAttribute('aria-pressed'),
    ),
  }));
}

async function copiedLink(page: Page) {
  await page.getByRole('button', { name: 'Copy link to this setting' }).click();
  // Writing to the clipboard is asynchronous, so the page's own confirmation is awaited first.
  // Reading straight after the click could return what the clipboard held before.
  await page.locator('#link-state', { hasText: 'Link copied' }).waitFor();
  return page.evaluate(() => navigator.clipboard.readText());
}

describe('a setting in the link', () => {
  it('opens asthma at rate 12 from a slide, keeps each change in the address, and copies it', async () => {
    const session = await openSession(`${asthma}&Rate=12`, phone, 2);
    const { page, context } = session;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: siteURL });
    await runToBreath(page, 4);
    await expect(page.locator('h1').textContent()).resolves.toBe('Obstructive Process (Asthma)');
    await expect(page.locator('#query-message').isHidden()).resolves.toBe(true);
    await expect(slider(page, 'Rate').getAttribute('aria-valuetext')).resolves.toBe(
      '12 breaths/min',
    );
    // 500 mL at 12 a minute, on the asthma patient's own PEEP of 0.
    const { texts } = await readReadouts(page);
    expect(texts).toMatchObject({ minuteVentilation: '6.0', peep: '0.0' });
    expect(page.url()).toBe(`${siteURL}${asthma}&Rate=12`);

    // A learner's change goes into the address at once, without a reload.
    await slider(page, 'PEEP').fill('3');
    // No clock run stands between the slider move and this check. PEEP joins the address beside
    // the Rate that was already there, and the rest stays as it was.
    expect(page.url()).toBe(`${siteURL}${asthma}&Rate=12&PEEP=3`);
    const link = await copiedLink(page);
    expect(link).toBe(`${siteURL}${asthma}&Rate=12&PEEP=3`);
    const before = await controlsOf(page);
    await screenshot(page, 'simulator-link-copied');

    // Opened by another learner: the same patient, the same settings.
    await page.goto('about:blank');
    // Going through a blank page first makes this a fresh load, so the controls compared below are
    // set up from the link and not left over from the page that made it.
    await page.goto(link);
    await runToBreath(page, 4);
    await expect(controlsOf(page)).resolves.toEqual(before);
    await expect(page.locator('h1').textContent()).resolves.toBe('Obstructive Process (Asthma)');
    await expect(page.locator('#readouts [data-readout="peep"]').textContent()).resolves.toBe(
      '3.0',
    );
  });

  it('holds every setting a learner can change, patient and ventilator, and opens them all again', async () => {
    const { page } = await openSession('/api/?Patient=ards-recruitable', phone, 2);
    await runToBreath(page, 4);
    // Both modes are visited so that both of their settings get changed. The test ends in volume
    // control, and the expected names below hold InspiratoryPressure but no Mode: the setting of
    // the mode not in use is still carried.
    await page.getByRole('radio', { name: 'Pressure control' }).check();
    await slider(page, 'Inspiratory pressure').fill('18');
    await page.getByRole('radio', { name: 'Volume control' }).check();
    // The slider works in litres and the link in millilitres: 0.35 here is expected as
    // TidalVolume=350 below.
    await slider(page, 'Tidal volume').fill('0.35');
    await slider(page, 'Rate').fill('22');
    await slider(page, 'Inspiratory time').fill('0.8');
    await slider(page, 'PEEP').fill('10');
    await slider(page, 'High pressure limit').fill('45');
    // Without exact, a name matches as a substring in either case, so "Man" would also match a
    // label such as "Woman".
    await page.getByRole('radio', { name: 'Man', exact: true }).check();
    await slider(page, 'Height').fill('170');
    await slider(page, 'Compliance').fill('40');
    await slider(page, 'Resistance').fill('60');
    await slider(page, 'Airways close at').fill('2');
    await slider(page, 'Dead space').fill('220');
    await slider(page, 'CO2 production').fill('260');
    await page.getByRole('button', { name: 'Deflate the cuff' }).click();
    // Changes in a row reach the address once they pause.
    await page.clock.runFor(300);
    const search = new URL(page.url()).searchParams;
    // This checks the exact set of names and their order. The expected list is sorted by position
    // in linkNames, so the address must follow that order and not the order in which the controls
    // were moved above.
    expect([...search.keys()]).toEqual(
      [
        'Patient',
        'Compliance',
        'Resistance',
        'ClosingPressure',
        'Sex',
        'Height',
        'DeadSpace',
        'CO2Production',
        'Event',
        'InspiratoryPressure',
        'TidalVolume',
        'Rate',
        'InspiratoryTime',
        'PEEP',
        'PressureLimit',
      ].sort((a, b) => linkNames.indexOf(a) - linkNames.indexOf(b)),
    );
    expect(Object.fromEntries(search)).toMatchObject({
      Patient: 'ards-recruitable',
      Sex: 'male',
      Height: '170',
      Event: 'leak',
      TidalVolume: '350',
      InspiratoryPressure: '18',
      Rate: '22',
      InspiratoryTime: '0.8',
      PEEP: '10',
      PressureLimit: '45',
      DeadSpace: '220',
      CO2Production: '260',
      ClosingPressure: '2',
    });
    const before = await controlsOf(page);
    // The reload has the address to work from, so equal snapshots show that the names and values
    // checked above are enough to restore the controls, the running leak included.
    await page.reload();
    await runToBreath(page, 4);
    await expect(controlsOf(page)).resolves.toEqual(before);
    await expect(page.locator('#query-message').isHidden()).resolves.toBe(true);
    await expect(page.locator('h1').textContent()).resolves.toBe('Moderate ARDS, recruitable');
    await expect(page.locator('#alarm-list').getAttribute('data-alarms')).resolves.toContain(
      'leak',
    );
  });

  it('refuses what it does not have, names each in one line, and does nothing else', async () => {
    // Two kinds of mistake are mixed here: known names with values the page cannot use (Rate,
    // Mode, Event), and a name that differs from a known one only in its case (rate).
    const address = '/api/?Patient=ards-recruitable&Rate=99&Mode=auto&Event=fire&rate=3';
    const { page } = await openSession(address, phone, 2);
    await runToBreath(page, 4);
    const message = page.locator('#query-message');
    // The values are named in the order Event, Mode, Rate, not as typed, and the replacements
    // follow the same order: none for the event, volume for the mode, 14 breaths/min for the rate.
    await expect(message.textContent()).resolves.toBe(
      'Event=fire, Mode=auto and Rate=99 are not usable values; using none, volume and 14 ' +
        'breaths/min. Ignored rate: not a parameter of this simulator (did you mean Rate?).',
    );
    await expect(message.isVisible()).resolves.toBe(true);
    // The patient as she opens, and the address as it was typed, until the learner changes
    // something.
    await expect(page.locator('h1').textContent()).resolves.toBe('Moderate ARDS, recruitable');
    await expect(slider(page, 'Rate').getAttribute('aria-valuetext')).resolves.toBe(
      '14 breaths/min',
    );
    await expect(page.locator('#event-list').getAttribute('data-event')).resolves.toBe('');
    await expect(page.locator('#alarm-list').getAttribute('data-alarms')).resolves.toBe('');
    await breathe(page, 2);
    expect(page.url()).toBe(siteURL + address);
    await slider(page, 'Rate').fill('16');
    // The first change rewrites the address from the settings in use, so the refused Mode, Event
    // and rate drop out along with the old Rate=99.
    expect(page.url()).toBe(`${siteURL}/api/?Patient=ards-recruitable&Rate=16`);
    await expectAccessible(page, 'simulator refused link');
  });

  it.each(tags.map((tag, i) => ({ tag, title: titles[i]!, path: urlQueries[i]! })))(
    '$tag: the app’s own address opens as it always has, and is its own link',
    async ({ title, path }) => {
      const { page, context } = await openSession(path, phone, 2);
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: siteURL });
      await runToBreath(page, 4);
      await expect(page.locator('h1').textContent()).resolves.toBe(title);
      await expect(page.locator('#query-message').isHidden()).resolves.toBe(true);
      expect(page.url()).toBe(siteURL + path);
      // The copied link equals the short address that was opened: settings left as the patient
      // opens with are not written into it.
      await expect(copiedLink(page)).resolves.toBe(siteURL + path);
    },
  );

  it('on a classroom host with no clipboard for pages, shows the link to copy by hand', async () => {
    // The script is added before the page loads, so the page's own code finds no clipboard from
    // the start. Removing it after loading could come too late.
    const { page } = await openSession(asthma, phone, 2, async (p) => {
      await p.addInitScript(() => {
        Object.defineProperty(navigator, 'clipboard', { value: undefined });
      });
    });
    await runToBreath(page, 4);
    await slider(page, 'Rate').fill('16');
    // copiedLink is of no use here: it waits for "Link copied", and this path shows a different
    // message.
    await page.getByRole('button', { name: 'Copy link to this setting' }).click();
    await expect(page.locator('#link-state').textContent()).resolves.toBe(
      'This browser does not let the page copy: the link is below, selected.',
    );
    const field = page.getByRole('textbox', { name: 'This setting’s link' });
    await expect(field.inputValue()).resolves.toBe(`${siteURL}${asthma}&Rate=16`);
    // The selection must run from 0 to the full length of the value, so that a learner can copy
    // the whole link at once.
    await expect(
      field.evaluate((e: HTMLInputElement) => [e.selectionStart, e.selectionEnd, e.value.length]),
    ).resolves.toEqual([
      0,
      `${siteURL}${asthma}&Rate=16`.length,
      `${siteURL}${asthma}&Rate=16`.length,
    ]);
  });
});
