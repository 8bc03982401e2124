// @ts-check
// Finding the page's elements, loudly: a missing one is a mistake in the page, not a state.

/** @param {string} id */
export function byId(id) {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The page has no element #${id}`);
  return found;
}

/** @param {string} id */
export function inputById(id) {
  const found = byId(id);
  if (!(found instanceof HTMLInputElement)) throw new Error(`#${id} is not an input`);
  return found;
}

/** @param {string} id */
export function canvasById(id) {
  const found = byId(id);
  if (!(found instanceof HTMLCanvasElement)) throw new Error(`#${id} is not a canvas`);
  return found;
}

/**
 * @param {string} name
 * @returns {HTMLInputElement[]}
 */
export function radios(name) {
  return [...document.querySelectorAll(`input[name="${name}"]`)].filter(
    (e) => e instanceof HTMLInputElement,
  );
}

/** The page's text size in px, which the canvases' text follows. */
export function textSize() {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/** @param {number | string} value a number, or one already written out */
export function minus(value) {
  return String(value).replace('-', '−');
}
