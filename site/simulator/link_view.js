// @ts-check
// The setting's link: kept in the address bar as the learner changes things (so a reload or a
// copied address opens the same page), and "Copy link to this setting" for a teacher's slide.
import { byId, inputById } from './page_elements.js';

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

/** A browser ignores a page that rewrites its address too often (a key held on a slider). */
const leastGap = 250; // ms between two writes of the address

/**
 * Keeps a link in the address bar, without a reload and without a step in the history: at once,
 * or, straight after another write, once the changes pause.
 * @param {Location} place
 * @param {History} history
 */
export function addressKeeper(place, history) {
  let last = -Infinity;
  /** @type {ReturnType<typeof setTimeout> | null} */
  let waiting = null;
  let wanted = '';
  const write = () => {
    waiting = null;
    last = performance.now();
    if (place.pathname + place.search !== wanted) history.replaceState(history.state, '', wanted);
  };
  /** @param {string} link path and query */
  return (link) => {
    wanted = link;
    if (waiting !== null) return;
    const since = performance.now() - last;
    if (since >= leastGap) write();
    else waiting = setTimeout(write, leastGap - since);
  };
}

/**
 * "Copy link to this setting": the link on the clipboard, or, where the browser does not let the
 * page copy, shown selected below the button.
 * @param {object} page
 * @param {() => string} page.href the setting's link, whole
 * @param {(kind: 'link', text: string) => void} page.record
 */
export function copyLinkButton({ href, record }) {
  byId('copy-link').addEventListener('click', async () => {
    const link = href();
    const copied = await copyText(link);
    const said = byId('link-state');
    byId('link-fallback').hidden = copied;
    if (copied) {
      said.textContent = `Link copied: ${link}`;
    } else {
      const field = inputById('link-text');
      field.value = link;
      field.select();
      said.textContent = 'This browser does not let the page copy: the link is below, selected.';
    }
    record('link', `Link to this setting ${copied ? 'copied' : 'shown'}: ${link}`);
  });
}
