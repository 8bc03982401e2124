// `npm run bench:guessing`: how many passwords an attacker on the network gets checked for one
// account, through the identity gate on this machine's network address, in a bounded burst (at
// most --guesses wrong passwords, --concurrency at a time, --seconds at most). Prints figures only.
//   --gate FILE   the gate module to measure (default identity_gate.mjs beside this file)
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { startAuthEmulator } from '../../local/services/identity/auth_emulator.mjs';
import { ensureSigningKey } from '../../local/services/identity/token_signing.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const { values } = parseArgs({
  options: {
    gate: { type: 'string', default: join(here, 'identity_gate.mjs') },
    guesses: { type: 'string', default: '2000' },
    concurrency: { type: 'string', default: '20' },
    seconds: { type: 'string', default: '60' },
  },
});
const guesses = Math.min(Number(values.guesses), 10_000);
const concurrency = Math.min(Number(values.concurrency), 100);
const seconds = Math.min(Number(values.seconds), 300);

function networkHost() {
  for (const addresses of Object.values(networkInterfaces())) {
    const found = addresses?.find(({ family, internal }) => family === 'IPv4' && !internal);
    if (found) return found.address;
  }
  throw new Error('The bench needs a network address on this machine besides the loopback.');
}

async function post(base, name, body) {
  const response = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:${name}?key=x`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json().catch(() => ({})) };
}

const data = mkdtempSync(join(tmpdir(), 'pulmovia-guessing-'));
const emulator = await startAuthEmulator({ root });
const { startIdentityGate } = await import(pathToFileURL(resolve(values.gate)).href);
const gate = await startIdentityGate({
  emulatorSocket: emulator.socketPath,
  listen: [{ host: networkHost(), port: 0 }],
  signingKey: ensureSigningKey(data),
});
try {
  const base = gate.urls[0];
  const email = 'alice@example.com';
  await post(base, 'signUp', { email, password: 'right-password-1', returnSecureToken: true });
  const counts = { checked: 0, refused: 0, other: 0 };
  const started = Date.now();
  const until = started + seconds * 1000;
  let sent = 0;
  const worker = async () => {
    while (sent < guesses && Date.now() < until) {
      sent += 1;
      const { body } = await post(base, 'signInWithPassword', {
        email,
        password: `guess-${sent}`,
        returnSecureToken: true,
      });
      const message = String(body.error?.message ?? '');
      if (message.startsWith('TOO_MANY_ATTEMPTS_TRY_LATER')) counts.refused += 1;
      else if (/INVALID_PASSWORD|INVALID_LOGIN_CREDENTIALS/.test(message)) counts.checked += 1;
      else counts.other += 1;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const minutes = (Date.now() - started) / 60_000;
  console.log(`Gate: ${values.gate}`);
  console.log(
    `${sent} wrong passwords for one account in ${(minutes * 60).toFixed(1)} s, ${concurrency} at a time`,
  );
  console.log(
    `checked by the emulator: ${counts.checked}; refused as too many: ${counts.refused}; other answers: ${counts.other}`,
  );
  console.log(`guesses checked per minute in the burst: ${Math.round(counts.checked / minutes)}`);

  // Addresses looked up, as one would look for the registered ones.
  const lookupsStarted = Date.now();
  let lookedUp = 0;
  let answered = 0;
  const sweeper = async () => {
    while (lookedUp < guesses && Date.now() < until + seconds * 1000) {
      lookedUp += 1;
      const { status } = await post(base, 'createAuthUri', {
        identifier: `someone-${lookedUp}@example.com`,
        continueUri: 'http://localhost',
      });
      if (status === 200) answered += 1;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, sweeper));
  const sweepSeconds = (Date.now() - lookupsStarted) / 1000;
  console.log(
    `${lookedUp} address lookups in ${sweepSeconds.toFixed(1)} s: ${answered} answered, ${lookedUp - answered} refused`,
  );
} finally {
  await gate.stop();
  await emulator.stop();
  rmSync(data, { recursive: true, force: true });
}
