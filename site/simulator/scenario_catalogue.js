// @ts-check
// The app's four scenarios and their addresses on this site. The app's catalogue imports this
// file, and the page recognises its scenario by it, so the two can never disagree; it lives in
// the site's folder because the page must find it when the folder is served as static files.

/**
 * @typedef {object} Scenario
 * @property {string} title the label of the app's button and the page's heading
 * @property {string} tag its name in the usage record
 * @property {string} address the path and query behind the site's address, exactly as the app
 *   opens it
 */

export const scenarioCatalogue = /** @type {const} */ ([
  { title: 'Normal Lungs', tag: 'Normal Lungs', address: '/api' },
  {
    title: 'Restrictive Process (ARDS)',
    tag: 'ARDS',
    address: '/api/?Compliance=0.01&YScale=4&PScale=0.5&FScale=5',
  },
  {
    title: 'Obstructive Process (Asthma)',
    tag: 'Asthma',
    address: '/api/?Resistance=40&PScale=0.5',
  },
  {
    title: 'Obstructive Process (COPD)',
    tag: 'COPD',
    address: '/api/?Resistance=15&Compliance=0.3&YScale=5.5',
  },
]);

/**
 * The scenario a page's address is, or null. "/api" and "/api/" are the same page.
 * @param {string} pathname
 * @param {string} search with its "?", or empty
 */
export function scenarioAt(pathname, search) {
  /** @param {string} address */
  const plain = (address) => address.replace(/\/(?=\?|$)/, '');
  const here = plain(pathname + search);
  return scenarioCatalogue.find((scenario) => plain(scenario.address) === here) ?? null;
}
