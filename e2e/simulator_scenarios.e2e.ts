// A journey per scenario, on the address the app opens: the page names it, raises only the
// alarms a ventilator could before any hold, measures with holds what the closed form says,
// writes every formula from the numbers it shows, answers from the model after an attempt, and
// its card's change does what it promises.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';

import { defaultVentilator } from '../site/simulator/lung_model.js';
import type { Ventilator } from '../site/simulator/lung_model.js';
import { predictedBodyWeight } from '../site/simulator/patient_size.js';
import { scenarioCards, settledFigures } from '../site/simulator/scenario_cards.js';
import { tags, titles, urlQueries } from '../src/logic/scenarios';
import { expectAccessible } from './axe_scan';
import { screenshot } from './browser';
import { hold, readReadouts, runToBreath, shownBreath, simulatorPerTest } from './simulator_page';
import { closedForm } from './simulator_closed_form';
import { heldFigures } from './simulator_expected_figures';
import type { HeldFigures } from './simulator_expected_figures';
import { formulasIn, wrongFormulas } from './simulator_formulas';

jest.setTimeout(150_000);

// Each scenario with its figures from both holds (simulator_expected_figures.ts), the settings its
// page opens on and the alarms of its opening breaths.
const openings: Record<HeldFigures['tag'], { opening: Partial<Ventilator>; alarms: string }> = {
  'Normal Lungs': { opening: {}, alarms: '' },
  ARDS: { opening: {}, alarms: 'highPressure' },
  Asthma: { opening: { rate: 24, peep: 0 }, alarms: '' },
  COPD: { opening: { peep: 0 }, alarms: '' },
};
const scenarios = heldFigures.map((s) => {
  const index = tags.indexOf(s.tag);
  return { ...s, ...openings[s.tag], title: titles[index]!, path: urlQueries[index]! };
});
const weight = predictedBodyWeight('male', 175);
const figuresFolder = join(__dirname, '..', '.local', 'e2e-artifacts');

const openSession = simulatorPerTest();

/** A figure of the page's readouts, as the page writes it. */
const figureText = (text: string) => text.split(' ')[0]!;

/** Every text on the page that may hold a formula, as it stands. */
function formulaTexts(page: Page) {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll(
        '#mechanics-list li, #card-answer, #card-note, #card-promise, #card-change, #hold-result, #description, #protection-checks li, #alarm-list li, #minute-note',
      ),
    ]
      .map((e) => e.textContent ?? '')
      .filter((text) => text.trim() !== ''),
  );
}

/** What the page says beside its readouts: alarms, alert, checks, strip. */
function warnings(page: Page) {
  return page.evaluate(() => ({
    alarms: document.getElementById('alarm-list')!.dataset.alarms ?? '',
    alarmTexts: [...document.querySelectorAll('#alarm-list li')].map((e) => e.textContent!),
    alert: document.getElementById('alarm-alert')!.textContent ?? '',
    checks: [...document.querySelectorAll('#protection-checks li')].map((e) => e.textContent!),
    strip: document.getElementById('monitor-strip')!.textContent ?? '',
  }));
}

describe.each(scenarios)('$title, on the app’s own address', (s) => {
  it('alarms as a ventilator would, measures with holds, and answers after an attempt', async () => {
    const session = await openSession(s.path);
    const { page } = session;
    await expect(page.locator('h1').textContent()).resolves.toBe(s.title);
    await expect(page.title()).resolves.toBe(`${s.title} · Pulmovia simulator`);
    const card = scenarioCards[s.tag]!;
    await expect(page.locator('#card-question').textContent()).resolves.toBe(card.question);
    await expect(page.locator('#card-look li').allTextContents()).resolves.toEqual(card.lookAt);

    // Before any hold: the pressures in the lung are to be measured, and no alarm or check
    // speaks of them.
    await runToBreath(page, 4);
    const before = await readReadouts(page);
    expect(before.texts).toMatchObject({
      plateauPressure: 'do an inspiratory hold',
      drivingPressure: 'do an inspiratory hold',
      totalPeep: 'do an expiratory hold',
      autoPeep: 'do an expiratory hold',
    });
    const opened = await warnings(page);
    expect(opened.alarms).toBe(s.alarms);
    expect(opened.checks).toEqual([]);
    const inTheLung = /plateau|driving|auto-PEEP|total PEEP/i;
    expect([...opened.alarmTexts, opened.alert].filter((t) => inTheLung.test(t))).toEqual([]);
    expect(opened.strip).toMatch(/Pplat hold.*ΔP hold.*Cstat hold.*auto-PEEP hold/);

    const opening: Ventilator = { ...defaultVentilator, ...s.opening };
    const situation = { lung: s.lung, ventilator: opening, weight };
    if (s.tag === 'ARDS') {
      // The limit ends each breath, so there is nothing to hold at the end of inspiration.
      await page.getByRole('button', { name: 'Inspiratory hold', exact: true }).click();
      await runToBreath(page, (await shownBreath(page)) + 1);
      await expect(page.locator('#hold-result').getAttribute('data-kind')).resolves.toBe('refused');
      await expect(
        page.getByRole('status').filter({ hasText: 'No inspiratory hold' }).textContent(),
      ).resolves.toMatch(/reached the high pressure limit, 40 cmH2O, after 300 of 500 mL/);
      await page.getByRole('button', { name: 'Make this change' }).click();
      await runToBreath(page, (await shownBreath(page)) + 4);
    }

    await hold(page, 'expiratory');
    await hold(page, 'inspiratory');
    const { values, texts } = await readReadouts(page);
    await runToBreath(page, (await shownBreath(page)) + 1);
    const ended = await readReadouts(page);
    const held: Ventilator = { ...defaultVentilator, ...s.held };
    const model = closedForm(s.lung, held);
    const shown = {
      peak: figureText(texts.peakPressure!),
      plateau: figureText(texts.plateauPressure!),
      drivingPressure: figureText(texts.drivingPressure!),
      autoPeep: figureText(texts.autoPeep!),
      compliance: figureText(texts.staticCompliance!),
      resistance: figureText(texts.airwayResistance!),
      endExpiratoryFlow: ended.texts.endExpiratoryFlow!,
    };
    expect(Object.values(shown)).toEqual(s.shown);
    // No figure is marked: both holds, on one breath and the one before it, settled.
    expect(texts.drivingPressure).toBe(`${shown.drivingPressure} cmH2O`);
    expect(texts.staticCompliance).toBe(`${shown.compliance} mL/cmH2O`);
    const decimals = shown.drivingPressure.split('.')[1]!.length;
    expect(values.peakPressure).toBeCloseTo(model.peak, 6);
    expect(values.plateauPressure).toBeCloseTo(model.plateau, 6);
    expect(values.totalPeep).toBeCloseTo(model.totalPeep, 1);
    expect(Math.abs(values.drivingPressure! - model.drivingPressure)).toBeLessThanOrEqual(
      10 ** -decimals,
    );
    expect(values.staticCompliance).toBe(Math.round(model.compliance * 1000));
    expect(values.airwayResistance).toBe(model.resistance);
    expect(ended.values.endExpiratoryFlow).toBeCloseTo(model.endExpiratoryFlow, 6);

    // The screen reader's status says the driving pressure and the compliance.
    await expect(
      page.getByRole('status').filter({ hasText: 'Inspiratory hold' }).textContent(),
    ).resolves.toContain(
      `driving pressure ${texts.drivingPressure}, static compliance ${texts.staticCompliance}`,
    );
    // The checks from the holds, and still no alarm about the pressures in the lung.
    const after = await warnings(page);
    expect(after.checks.map((c) => c.split(':')[0])).toEqual([
      `Plateau ${shown.plateau} cmH2O`,
      `Driving pressure ${shown.drivingPressure} cmH2O`,
      `Auto-PEEP ${shown.autoPeep} cmH2O`,
    ]);
    expect(after.alarmTexts.filter((t) => inTheLung.test(t))).toEqual([]);

    // "Describe the last breath" says every measured figure.
    await page.getByRole('button', { name: 'Describe the last breath' }).click();
    const description = await page.locator('#description').textContent();
    for (const figure of [
      `plateau ${texts.plateauPressure}`,
      `driving pressure ${texts.drivingPressure}`,
      `static compliance ${texts.staticCompliance}`,
      `airway resistance ${texts.airwayResistance}`,
      `total PEEP ${texts.totalPeep}`,
      `auto-PEEP ${texts.autoPeep}`,
    ]) {
      expect(description).toContain(figure);
    }
    await screenshot(page, `simulator-${s.tag.replace(' ', '-')}-holds`);
    await expectAccessible(page, `simulator ${s.tag}`);

    // The answer is offered after an attempt, and is the model's for the settings on the page.
    const showAnswer = page.getByRole('button', { name: 'Show answer' });
    await expect(showAnswer.isVisible()).resolves.toBe(false);
    await page.getByRole('button', { name: 'Submit my answer' }).click();
    await expect(showAnswer.isVisible()).resolves.toBe(false);
    await page.getByRole('textbox', { name: 'Your answer' }).fill('about 10');
    await page.getByRole('button', { name: 'Submit my answer' }).click();
    await showAnswer.click();
    const now = { lung: s.lung, ventilator: held, weight };
    await expect(page.locator('#card-answer').textContent()).resolves.toBe(card.answer(now));

    // Every formula on the page works out from the numbers it shows, to half its last digit.
    const lines = await formulaTexts(page);
    expect(lines.flatMap(wrongFormulas)).toEqual([]);
    const count = lines.flatMap(formulasIn).length;
    expect(count).toBeGreaterThanOrEqual(5);

    mkdirSync(figuresFolder, { recursive: true });
    writeFileSync(
      join(figuresFolder, `simulator-figures-${s.tag.replace(' ', '-')}.json`),
      JSON.stringify({ opening: opened, shown, model, formulas: count }, null, 2),
    );

    const change = card.change!;
    const promise = page.locator('#card-promise');
    if (s.tag === 'ARDS') {
      // Its change was made before the holds: they measured what it promised.
      expect(values.plateauPressure).toBeCloseTo(
        Number(await promise.getAttribute('data-after')),
        2,
      );
      await expect(promise.textContent()).resolves.toContain(`a plateau of ${shown.plateau} cmH2O`);
      return;
    }
    // The change moves its figure the way it promises.
    const promised = {
      before: Number(await promise.getAttribute('data-before')),
      after: Number(await promise.getAttribute('data-after')),
    };
    expect(promised.before).toBeCloseTo(settledFigures(s.lung, opening)[change.figure], 9);
    const changed = settledFigures(s.lung, { ...opening, ...change.settings(situation) });
    expect(promised.after).toBeCloseTo(changed[change.figure], 9);
    await page.getByRole('button', { name: 'Make this change' }).click();
    // Enough breaths for the slowest lung (τ 4.5 s) to settle within a thousandth.
    await runToBreath(page, (await shownBreath(page)) + 8);
    const kind = change.measure === 'an inspiratory hold' ? 'inspiratory' : 'expiratory';
    await hold(page, kind);
    const measured = await readReadouts(page);
    const key = change.figure === 'plateau' ? 'plateauPressure' : change.figure;
    expect(measured.values[key]).toBeCloseTo(promised.after, 1);
    expect(figureText(measured.texts[key]!)).toBe(promised.after.toFixed(1).replace('-', '−'));
    expect((await formulaTexts(page)).flatMap(wrongFormulas)).toEqual([]);
    await screenshot(page, `simulator-${s.tag.replace(' ', '-')}-changed`);
  });
});

/** The chunks of a PNG, each checked against its CRC, and its pixels inflated. */
function decodePng(bytes: Buffer) {
  // The eight bytes that open every PNG.
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: { type: string; data: Buffer }[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The length counts the
  // data alone, so each step adds 12.
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.subarray(at + 4, at + 8).toString('latin1');
    const data = bytes.subarray(at + 8, at + 8 + length);
    const crc = bytes.readUInt32BE(at + 8 + length);
    let c = 0xffffffff;
    // The CRC covers the type and the data but not the length.
    for (const byte of bytes.subarray(at + 4, at + 8 + length)) {
      c ^= byte;
      // One bit at a time: −(c & 1) is all ones when the low bit is set and zero otherwise, so the
      // polynomial is applied only in the first case.
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    // The unsigned shift is needed because XOR yields a signed number while the stored CRC is read
    // as unsigned. The type stands on both sides so that a failure names its chunk.
    expect({ type, crc }).toEqual({ type, crc: (c ^ 0xffffffff) >>> 0 });
    chunks.push({ type, data });
    at += 12 + length;
  }
  const header = chunks[0]!;
  expect(header.type).toBe('IHDR');
  const width = header.data.readUInt32BE(0);
  const height = header.data.readUInt32BE(4);
  // The IDAT chunks are pieces of one compressed stream, so they are joined in file order before
  // inflating; a single piece need not inflate by itself.
  const pixels = inflateSync(
    Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)),
  );
  const text = Object.fromEntries(
    chunks
      .filter((c) => c.type === 'tEXt')
      .map((c) => {
        // A text chunk is a keyword, a zero byte and the text, both parts in Latin-1.
        const zero = c.data.indexOf(0);
        return [
          c.data.subarray(0, zero).toString('latin1'),
          c.data.subarray(zero + 1).toString('latin1'),
        ];
      }),
  );
  return {
    width,
    height,
    depth: header.data[8],
    colour: header.data[9],
    pixels,
    text,
    last: chunks.at(-1)!.type,
  };
}

describe('the snapshot', () => {
  it('is a PNG that decodes, of the traces and loops, and names its scenario', async () => {
    // Picked by position: COPD is the fourth entry of the table above.
    const copd = scenarios[3]!;
    const session = await openSession(copd.path);
    const { page } = session;
    await runToBreath(page, 4);
    // The wait for the download is set up before the click, as an event fired before anyone
    // listened would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Save snapshot' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(
      /^pulmovia-copd-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.png$/,
    );
    // Read while the session is open, because the browser's temporary download does not outlive
    // its context.
    const png = decodePng(readFileSync((await download.path())!));
    expect(png.last).toBe('IEND');
    // Eight bits a channel with red, green, blue and alpha, which the row length below depends on.
    expect({ depth: png.depth, colour: png.colour }).toEqual({ depth: 8, colour: 6 });
    expect(png.width).toBe(2000);
    // A filter byte and four bytes a pixel on every row.
    expect(png.pixels.length).toBe(png.height * (1 + png.width * 4));
    expect(png.text).toMatchObject({
      Title: 'Pulmovia simulator: Obstructive Process (COPD)',
      Scenario: 'Obstructive Process (COPD)',
    });
    // Not a blank page: the traces' colours are in it.
    const colours = new Set<number>();
    for (let row = 0; row < png.height; row += 7) {
      // The extra 1 steps over the row's filter byte; without it each sample would straddle two
      // pixels.
      const start = row * (1 + png.width * 4) + 1;
      // A sample of every fifth pixel on every seventh row, 400 to a row at this width, is plenty
      // to tell a drawing from an even background.
      for (let x = 0; x < png.width; x += 5) colours.add(png.pixels.readUInt32BE(start + x * 4));
    }
    expect(colours.size).toBeGreaterThan(20);
  });
});
