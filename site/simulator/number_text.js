// @ts-check
// Numbers as the page writes them: a true minus sign, and no "−0.0" for a value that rounds to
// zero.

/**
 * @param {number} value
 * @param {number} decimals
 */
export function fixed(value, decimals) {
  const text = value.toFixed(decimals);
  return Number(text) === 0 ? text.replace('-', '') : text.replace('-', '−');
}

/** @param {number} value one decimal, as pressures are read */
export function one(value) {
  return fixed(value, 1);
}

/**
 * A value rounded to `decimals`, as the page shows it: what its arithmetic works with.
 * @param {number} value
 * @param {number} decimals
 */
export function rounded(value, decimals) {
  return Number(value.toFixed(decimals));
}

/**
 * Three significant digits, at most three decimals (0.500, 0.282, 1.67, 12.5).
 * @param {number} value
 */
export function threeDigits(value) {
  const size = Math.abs(value);
  const decimals = size >= 100 ? 0 : size >= 10 ? 1 : size >= 1 ? 2 : 3;
  return { text: fixed(value, decimals), value: rounded(value, decimals), decimals };
}

/** @param {number} litres whole mL, as a number */
export function millilitres(litres) {
  return Math.round(litres * 1000);
}
