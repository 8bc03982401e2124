// The scenarios come from the simulator site's own list, so the app opens exactly the addresses
// that the site recognises.
import { scenarioCatalogue } from '../../site/simulator/scenario_catalogue.js';

/** The clinical scenarios, in the order of their buttons. */
export const titles = scenarioCatalogue.map((scenario) => scenario.title);

/** Each scenario's name in its usage record. */
export const tags = scenarioCatalogue.map((scenario) => scenario.tag);

/** Each scenario's simulator page, joined behind baseURL exactly as written. */
export const urlQueries = scenarioCatalogue.map((scenario) => scenario.address);

export const indices: readonly number[] = titles.map((_, index) => index);
