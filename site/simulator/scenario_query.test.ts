/*
 * Runs readScenarioQuery on the app's four addresses and on hand-written query strings, and
 * compares the lung, the axis scales and the exact message it returns. Each parameter is judged
 * alone, so a bad value costs only its own default. The message puts refused values first and
 * unknown names after them.
 */
import { tags, urlQueries } from '../../src/logic/scenarios';
import { readScenarioQuery } from './scenario_query.js';

/**
 * The defaults are written out as numbers, not imported, so a changed fallback fails here.
 */
const healthy = { compliance: 0.05, resistance: 10 };
const unscaled = { volume: 4, pressure: 1, flow: 1 };
/**
 * The host only lets URL parse a relative path. For "/api" the search is empty, which reads as all
 * defaults.
 */
const searchOf = (path: string) => new URL(path, 'http://site.local').search;

describe("the scenario's address", () => {
  it.each([
    ['Normal Lungs', healthy, unscaled],
    ['ARDS', { compliance: 0.01, resistance: 10 }, { volume: 4, pressure: 0.5, flow: 5 }],
    ['Asthma', { compliance: 0.05, resistance: 40 }, { volume: 4, pressure: 0.5, flow: 1 }],
    ['COPD', { compliance: 0.3, resistance: 15 }, { volume: 5.5, pressure: 1, flow: 1 }],
  ])('%s: the app’s own address is read in full, with nothing to say', (tag, lung, scales) => {
    const path = urlQueries[tags.indexOf(tag as (typeof tags)[number])]!;
    expect(readScenarioQuery(searchOf(path))).toEqual({ lung, scales, message: '' });
  });

  // Both ends of a range are usable. Some rows pass the number pattern and fail on range: 1e-400
  // becomes 0, and 400 nines become Infinity. A "+" decodes to a space, which the pattern refuses.
  // A repeated name is refused for its count, its values joined with a comma for the message.
  it.each([
    // Usable values, at the edges of their ranges too.
    ['?Compliance=0.005&Resistance=100', { compliance: 0.005, resistance: 100 }, ''],
    ['Compliance=0.5&Resistance=1', { compliance: 0.5, resistance: 1 }, ''],
    ['?Compliance=2e-2&Resistance=.5e2', { compliance: 0.02, resistance: 50 }, ''],
    ['?Resistance=25.', { compliance: 0.05, resistance: 25 }, ''],
    // Missing: the default, silently.
    ['', healthy, ''],
    ['?', healthy, ''],
    // Malformed or out of range: the default, and a line that says so.
    ['?Compliance=abc', healthy, 'Compliance=abc is not a usable value; using 0.05 L/cmH2O.'],
    ['?Compliance=', healthy, 'Compliance=(empty) is not a usable value; using 0.05 L/cmH2O.'],
    ['?Compliance=-0.05', healthy, 'Compliance=-0.05 is not a usable value; using 0.05 L/cmH2O.'],
    ['?Compliance=0', healthy, 'Compliance=0 is not a usable value; using 0.05 L/cmH2O.'],
    ['?Compliance=0.0049', healthy, 'Compliance=0.0049 is not a usable value; using 0.05 L/cmH2O.'],
    ['?Compliance=NaN', healthy, 'Compliance=NaN is not a usable value; using 0.05 L/cmH2O.'],
    ['?Compliance=0x10', healthy, 'Compliance=0x10 is not a usable value; using 0.05 L/cmH2O.'],
    ['?Compliance=0,05', healthy, 'Compliance=0,05 is not a usable value; using 0.05 L/cmH2O.'],
    ['?Compliance=+0.05', healthy, 'Compliance= 0.05 is not a usable value; using 0.05 L/cmH2O.'],
    ['?Compliance=1e-400', healthy, 'Compliance=1e-400 is not a usable value; using 0.05 L/cmH2O.'],
    [
      '?Resistance=Infinity',
      healthy,
      'Resistance=Infinity is not a usable value; using 10 cmH2O·s/L.',
    ],
    ['?Resistance=1e9', healthy, 'Resistance=1e9 is not a usable value; using 10 cmH2O·s/L.'],
    ['?Resistance=101', healthy, 'Resistance=101 is not a usable value; using 10 cmH2O·s/L.'],
    [
      '?Resistance=20&Resistance=30',
      healthy,
      'Resistance=20,30 is not a usable value; using 10 cmH2O·s/L.',
    ],
    [
      `?Compliance=${'9'.repeat(400)}`,
      healthy,
      `Compliance=${'9'.repeat(24)}… is not a usable value; using 0.05 L/cmH2O.`,
    ],
  ])('%s', (search, lung, message) => {
    // No row gives a scale, so the scales must stay at their defaults whatever happens to the
    // lung.
    expect(readScenarioQuery(search)).toEqual({ lung, scales: unscaled, message });
  });

  it('says all that is wrong in one line, and keeps what is usable', () => {
    const read = readScenarioQuery(
      '?Compliance=abc&Resistance=40&YScale=0&PScale=-1&FScale=3&Mode=PC&lungs=2',
    );
    expect(read.lung).toEqual({ compliance: 0.05, resistance: 40 });
    expect(read.scales).toEqual({ volume: 4, pressure: 1, flow: 3 });
    // Refusals come in the order the parameters are read, with the defaults listed in that same
    // order. YScale=0 is below its minimum of 1, PScale=-1 fails on its sign, and their defaults,
    // 4 and 1, carry no unit.
    expect(read.message).toBe(
      'Compliance=abc, YScale=0 and PScale=-1 are not usable values; using 0.05 L/cmH2O, 4 and 1. ' +
        'Ignored Mode and lungs: not parameters of this simulator.',
    );
    expect(read.message).not.toMatch(/\n/);
  });

  it('ignores unknown parameters, even ones named like an object’s own properties', () => {
    // Known names are looked up with Object.hasOwn; an "in" test would find toString and
    // constructor on the prototype and count them as known. Of the five names three are written
    // out, leaving "2 more".
    const read = readScenarioQuery('?__proto__=1&toString=2&constructor=3&hasOwnProperty=4&x=5');
    expect(read.lung).toEqual(healthy);
    expect(read.message).toBe(
      'Ignored __proto__, toString, constructor and 2 more: not parameters of this simulator.',
    );
  });

  it('keeps markup in the address as plain text for the line', () => {
    const read = readScenarioQuery('?Compliance=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E');
    // The escapes are decoded first, then the 28 characters are cut to 24. The text stays
    // unescaped, so it must be shown as text and not parsed as HTML.
    expect(read.message).toBe(
      'Compliance=<img src=x onerror=alert… is not a usable value; using 0.05 L/cmH2O.',
    );
  });
});
