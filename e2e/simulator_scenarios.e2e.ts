// A journey per scenario, on the address the app opens: the page names it, the holds measure
// what the model says, the card's answer is the model's and its change does what it promises.
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

import { defaultVentilator } from '../local/services/simulator_site/lung_model.js';
import type { Lung } from '../local/services/simulator_site/lung_model.js';
import { predictedBodyWeight } from '../local/services/simulator_site/patient_size.js';
import { scenarioCards, settledFigures } from '../local/services/simulator_site/scenario_cards.js';
import { tags, titles, urlQueries } from '../src/logic/scenarios';
import { expectAccessible } from './axe_scan';
import { screenshot } from './browser';
import { hold, readReadouts, runToBreath, shownBreath, simulatorPerTest } from './simulator_page';

// More than the other journeys get, as each scenario here goes through three holds, a series of
// further breaths and an accessibility scan.
jest.setTimeout(120_000);

// The figures of each scenario's settled breath on the defaults, as the page must show them:
// peak, plateau, driving pressure, auto-PEEP (cmH2O), static compliance (mL/cmH2O), resistance
// (cmH2O·s/L), end-expiratory flow (L/s).
const scenarios = [
  {
    tag: 'Normal Lungs',
    lung: { compliance: 0.05, resistance: 10 },
    table: ['20.0', '15.0', '10.0', '0.0', '50', '10', '−0.00248'],
  },
  {
    tag: 'ARDS',
    lung: { compliance: 0.01, resistance: 10 },
    table: ['60.0', '55.0', '50.0', '0.0', '10', '10', '0.000'],
  },
  {
    tag: 'Asthma',
    lung: { compliance: 0.05, resistance: 40 },
    table: ['37.9', '17.9', '10.0', '2.9', '50', '40', '−0.0718'],
  },
  {
    tag: 'COPD',
    lung: { compliance: 0.3, resistance: 15 },
    table: ['15.9', '8.4', '1.7', '1.8', '300', '15', '−0.117'],
  },
].map((s) => {
  // The app's tags, titles and addresses are parallel lists, so one index serves all three. A tag
  // missing from them would give −1 and leave the title and path undefined in spite of the
  // assertions.
  const index = tags.indexOf(s.tag as (typeof tags)[number]);
  return { ...s, title: titles[index]!, path: urlQueries[index]! };
});
/**
 * Must be the patient size the page starts with, because the card's answer and its suggested
 * settings are worked out from it.
 */
const weight = predictedBodyWeight('male', 175);

const openSession = simulatorPerTest();

/** A figure of the page's readouts, as the page writes it. */
const figureText = (text: string) => text.split(' ')[0]!;

// The title comes from the app's own list, so a scenario renamed there renames its journey too.
describe.each(scenarios)('$title, on the app’s own address', (s) => {
  it('is named, measured with holds, answers from the model and keeps its promise', async () => {
    const session = await openSession(s.path);
    const { page } = session;
    await expect(page.locator('h1').textContent()).resolves.toBe(s.title);
    await expect(page.title()).resolves.toBe(`${s.title} · Pulmovia simulator`);
    const card = scenarioCards[s.tag]!;
    await expect(page.locator('#card-question').textContent()).resolves.toBe(card.question);
    await expect(page.locator('#card-look li').allTextContents()).resolves.toEqual(card.lookAt);

    // Before any hold, the pressures in the lung are to be measured.
    await runToBreath(page, 4);
    // The peak can be read at the airway at any time. The plateau and the total PEEP need the flow
    // stopped, so until then the page says which hold to do.
    const before = await readReadouts(page);
    expect(before.texts).toMatchObject({
      plateauPressure: 'do an inspiratory hold',
      drivingPressure: 'do an inspiratory hold',
      totalPeep: 'do an expiratory hold',
      autoPeep: 'do an expiratory hold',
    });

    // Both holds come before the reading, since the driving pressure needs both: plateau minus
    // total PEEP. For COPD that is 8.43 − 6.76 = 1.67 cmH2O, and 0.5 L / 1.67 gives the compliance
    // of 300 mL/cmH2O.
    await hold(page, 'expiratory');
    await hold(page, 'inspiratory');
    const { values, texts } = await readReadouts(page);
    // The end-expiratory flow belongs to a finished expiration, so it is read a breath after the
    // holds; the other figures are kept from the reading just above.
    await runToBreath(page, (await shownBreath(page)) + 1);
    const ended = await readReadouts(page);
    const model = settledFigures(s.lung as Lung, defaultVentilator);
    // The order of these keys is the order of the table's columns, because only the values are
    // compared.
    const shown = {
      peak: figureText(texts.peakPressure!),
      plateau: figureText(texts.plateauPressure!),
      drivingPressure: figureText(texts.drivingPressure!),
      autoPeep: figureText(texts.autoPeep!),
      compliance: figureText(texts.staticCompliance!),
      resistance: figureText(texts.airwayResistance!),
      endExpiratoryFlow: ended.texts.endExpiratoryFlow!,
    };
    expect(Object.values(shown)).toEqual(s.table);
    // The texts above are rounded; these are the raw numbers, to within half a millionth.
    // Compliance is compared in L/cmH2O here, though its text is in mL. The lung must be settled
    // already: COPD carries e^(−3/4.5), about 0.51, of its volume over to the next breath, so
    // after four breaths from an empty lung 7 % of the difference would remain.
    expect(values).toMatchObject({
      peakPressure: expect.closeTo(model.peak, 6),
      plateauPressure: expect.closeTo(model.plateau, 6),
      drivingPressure: expect.closeTo(model.drivingPressure, 6),
      autoPeep: expect.closeTo(model.autoPeep, 6),
      staticCompliance: expect.closeTo(s.lung.compliance, 6),
      airwayResistance: expect.closeTo(s.lung.resistance, 6),
    });
    expect(ended.values.endExpiratoryFlow).toBeCloseTo(model.endExpiratoryFlow, 6);
    await expect(page.locator('#mechanics-list li').count()).resolves.toBeGreaterThanOrEqual(5);
    await screenshot(page, `simulator-${s.tag.replace(' ', '-')}-holds`);
    await expectAccessible(page, `simulator ${s.tag}`);

    // The answer is the model's, for the settings on the page.
    const situation = { lung: s.lung, ventilator: { ...defaultVentilator }, weight };
    await page.getByRole('button', { name: 'Show answer' }).click();
    await expect(page.locator('#card-answer').textContent()).resolves.toBe(card.answer(situation));

    // The change moves its figure the way it promises.
    const change = card.change!;
    const promise = page.locator('#card-promise');
    const promised = {
      before: Number(await promise.getAttribute('data-before')),
      after: Number(await promise.getAttribute('data-after')),
    };
    expect(promised.before).toBeCloseTo(model[change.figure], 9);
    // The change's settings are laid over the defaults, so whatever it does not mention keeps its
    // value.
    const after = settledFigures(s.lung, { ...defaultVentilator, ...change.settings(situation) });
    expect(promised.after).toBeCloseTo(after[change.figure], 9);
    await expect(promise.textContent()).resolves.toContain(promised.after.toFixed(1));

    await page.getByRole('button', { name: 'Make this change' }).click();
    // Enough breaths for the slowest lung (τ 4.5 s) to settle within a thousandth.
    await runToBreath(page, (await shownBreath(page)) + 8);
    // The card names the hold that shows its figure in words; anything other than the inspiratory
    // one is taken as expiratory.
    const kind = change.measure === 'an inspiratory hold' ? 'inspiratory' : 'expiratory';
    await hold(page, kind);
    const measured = await readReadouts(page);
    // The plateau goes by another name in the readouts. Any further figure whose names differ
    // needs its own case here, or the lookup finds nothing.
    const key = change.figure === 'plateau' ? 'plateauPressure' : change.figure;
    // Looser than the checks before the change, to within 0.005, as the lung is still closing in
    // on its new settled breath.
    expect(measured.values[key]).toBeCloseTo(promised.after, 2);
    expect(figureText(measured.texts[key]!)).toBe(promised.after.toFixed(1).replace('-', '−'));
    // The direction is checked on its own: a figure promised to fall must be measured below its
    // old value.
    expect(Math.sign(measured.values[key]! - promised.before)).toBe(
      Math.sign(promised.after - promised.before),
    );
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
