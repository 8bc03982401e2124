// The learner's pseudonym: HMAC-SHA256 of the uid under the user's secret key, cut to 16 hex
// digits (64 bits: two of a million learners share one with a chance of about 3 in 100 million).
import { createHmac } from 'node:crypto';

export const pseudonymHexDigits = 16;

export const pseudonymDescription = `HMAC-SHA256 of the uid under the report key, first ${pseudonymHexDigits} hex digits`;

/** The pseudonym function for one key; the key is held by the closure only. */
export function pseudonymizer(key: Buffer): (uid: string) => string {
  return (uid) =>
    createHmac('sha256', key).update(uid, 'utf8').digest('hex').slice(0, pseudonymHexDigits);
}
