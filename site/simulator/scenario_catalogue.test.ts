/*
 * Pins the shared scenario list to literal values, checks that the app's own lists follow it entry
 * by entry, and tries scenarioAt on addresses it must recognise and addresses it must leave as
 * null.
 */
import { tags, titles, urlQueries } from '../../src/logic/scenarios';
import { scenarioAt, scenarioCatalogue } from './scenario_catalogue.js';

describe('the scenario catalogue that the app and the page share', () => {
  it('holds the app’s four scenarios and their addresses exactly', () => {
    expect(scenarioCatalogue.map((s) => [s.title, s.tag, s.address])).toEqual([
      ['Normal Lungs', 'Normal Lungs', '/api'],
      ['Restrictive Process (ARDS)', 'ARDS', '/api/?Compliance=0.01&YScale=4&PScale=0.5&FScale=5'],
      ['Obstructive Process (Asthma)', 'Asthma', '/api/?Resistance=40&PScale=0.5'],
      ['Obstructive Process (COPD)', 'COPD', '/api/?Resistance=15&Compliance=0.3&YScale=5.5'],
    ]);
    // Order counts here: the three lists are parallel, so the same index must give one scenario's
    // title, tag and address.
    expect([titles, tags, urlQueries]).toEqual([
      scenarioCatalogue.map((s) => s.title),
      scenarioCatalogue.map((s) => s.tag),
      scenarioCatalogue.map((s) => s.address),
    ]);
  });

  // The slash before "?" or the end is dropped on both sides, then whole strings are compared:
  // "/api?Resistance=40&PScale=0.5" and "/api/?Resistance=40&PScale=0.5" are one address.
  it.each([
    ['/api', '', 'Normal Lungs'],
    ['/api/', '', 'Normal Lungs'],
    ['/api/', '?Compliance=0.01&YScale=4&PScale=0.5&FScale=5', 'ARDS'],
    ['/api', '?Compliance=0.01&YScale=4&PScale=0.5&FScale=5', 'ARDS'],
    ['/api/', '?Resistance=40&PScale=0.5', 'Asthma'],
    ['/api/', '?Resistance=15&Compliance=0.3&YScale=5.5', 'COPD'],
    // Anything else is the reader's own patient, even the same lung in another order.
    ['/api/', '?PScale=0.5&Resistance=40', null],
    ['/api/', '?Resistance=40', null],
    ['/api/', '?Resistance=40&PScale=0.5&x=1', null],
    ['/api.html', '', null],
  ])('%s%s is %s', (pathname, search, tag) => {
    expect(scenarioAt(pathname, search)?.tag ?? null).toBe(tag);
  });
});
