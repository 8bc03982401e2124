// @ts-check
// Whether the page is a teacher's: the key in the address's fragment, checked against the
// deployment's hash of it. The fragment never reaches the server, and the key leaves the address
// bar once read, so a projected page does not show it. This keeps the answers from a learner who
// uses the page, not from one who reads the site's files: the answers are worked out by the
// page's own scripts.
import { sha256Hex } from './sha256.js';
import { teacherKeyHash } from './teacher_key.js';

/**
 * The teacher key in a fragment ("#teacher=KEY"), or null.
 * @param {string} fragment with or without its "#"
 */
export function teacherKeyIn(fragment) {
  const key = new URLSearchParams(fragment.replace(/^#/, '')).get('teacher');
  return key ? key : null;
}

/**
 * @param {string | null} key
 * @param {string} [expected] the deployment's hash
 */
export function opensTeacherView(key, expected = teacherKeyHash) {
  return Boolean(expected) && key !== null && sha256Hex(key) === expected.trim().toLowerCase();
}

/**
 * Reads the key off the page's address and takes it out of the address bar.
 * @param {Location} place
 * @param {History} history
 */
export function takeTeacherKey(place, history) {
  const key = teacherKeyIn(place.hash);
  if (key !== null) history.replaceState(history.state, '', place.pathname + place.search);
  return opensTeacherView(key);
}
