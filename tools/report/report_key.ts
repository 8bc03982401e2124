// The secret key of the pseudonyms: from --key-file, else from REPORT_KEY. It is never printed.
import { readFileSync } from 'node:fs';

import { UsageError } from './report_error';

export const keyVariable = 'REPORT_KEY';
export const minKeyBytes = 16;

const howToGive =
  `Give a secret key of at least ${minKeyBytes} bytes with --key-file FILE or the ` +
  `${keyVariable} variable, and keep it: the same key gives the same pseudonyms in every run.`;

/** The key's bytes; a key file's final line break is not part of the key. */
export function readReportKey(
  keyFile: string | undefined,
  env: Record<string, string | undefined>,
): Buffer {
  let key: Buffer;
  let origin: string;
  if (keyFile !== undefined) {
    origin = `The key file ${keyFile}`;
    try {
      key = readFileSync(keyFile);
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code ?? 'unreadable';
      throw new UsageError(`Cannot read the key file ${keyFile} (${reason}). ${howToGive}`);
    }
    const end = key.at(-1) === 0x0a ? (key.at(-2) === 0x0d ? 2 : 1) : 0;
    key = key.subarray(0, key.length - end);
  } else {
    const text = env[keyVariable];
    if (text === undefined || text === '') {
      throw new UsageError(`No report key. ${howToGive}`);
    }
    origin = keyVariable;
    key = Buffer.from(text, 'utf8');
  }
  if (key.length < minKeyBytes) {
    throw new UsageError(`${origin} holds ${key.length} bytes: too short a key. ${howToGive}`);
  }
  return key;
}
