// @ts-check
// The settings' changes as the learner's record tells them: each parameter's written value, and
// a slider moved on again a moment later as one change, from where it started.
import { settingParameters } from './setting_link.js';
import { formatNumber } from './scenario_query.js';

/** @typedef {import('./setting_link.js').Setting} Setting */

/** How long after a change the same parameter's next one still belongs to it, ms. */
export const oneChangeWithin = 15_000;

/**
 * Each parameter's written value, the event and the axes' scales apart (the record tells those
 * in words of their own).
 * @param {Setting} setting
 * @returns {Record<string, string | null>}
 */
export function settingWords(setting) {
  return Object.fromEntries(
    settingParameters
      .filter((p) => p.name !== 'Event' && !['YScale', 'PScale', 'FScale'].includes(p.name))
      .map((p) => [p.name, 'values' in p ? p.get(setting) : formatNumber(p.get(setting))]),
  );
}

/**
 * A parameter's name as a sentence starts with it: "InspiratoryTime" is "Inspiratory time".
 * @param {string} name
 */
export function spokenName(name) {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/ [A-Z][a-z]/g, (word) => word.toLowerCase());
}

/**
 * @typedef {object} SettingChange
 * @property {string} name the parameter's, by which the record merges a change into the last
 * @property {string} text
 */

/**
 * Tells the changes from one setting's words to the next. The first call has nothing to compare
 * with and gives null; each later one gives the changes since the call before.
 * @param {() => number} clock ms
 */
export function settingChanges(clock = Date.now) {
  /** @type {Record<string, string | null> | null} */
  let recorded = null;
  let lastChange = { name: '', from: /** @type {string | null} */ (null), at: -Infinity };

  /**
   * @param {Record<string, string | null>} now
   * @returns {SettingChange[] | null}
   */
  return (now) => {
    const before = recorded;
    recorded = now;
    if (!before) return null;
    /** @type {SettingChange[]} */
    const changes = [];
    for (const [name, value] of Object.entries(now)) {
      if (before[name] === value) continue;
      const p = settingParameters.find((q) => q.name === name);
      const unit = p && 'unit' in p && p.unit ? ` ${p.unit}` : '';
      const at = clock();
      const again = at - lastChange.at < oneChangeWithin && lastChange.name === name;
      const from = again ? lastChange.from : (before[name] ?? null);
      lastChange = { name, from, at };
      changes.push({ name, text: `${spokenName(name)} ${from} → ${value}${unit}` });
    }
    return changes;
  };
}
