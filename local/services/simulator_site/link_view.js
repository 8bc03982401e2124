// @ts-check
// The setting's link: kept in the address bar as the learner changes things (so a reload or a
// copied address opens the same page), and "Copy link to this setting" for a teacher's slide.

/**
 * Puts text on the clipboard; false where the browser does not let a page do it (a plain-HTTP
 * classroom host has no clipboard for pages).
 * @param {string} text
 */
export async function copyText(text) {
  try {
    if (!navigator.clipboard?.writeText) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes the link into the address bar, without a reload and without a step in the history.
 * @param {Location} place
 * @param {History} history
 * @param {string} link path and query
 */
export function keepInAddress(place, history, link) {
  if (place.pathname + place.search !== link) history.replaceState(history.state, '', link);
}
