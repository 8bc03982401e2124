// The signing key's file, kept as the admin token's is, and what a signature covers.
import { randomBytes } from 'node:crypto';
import { chmodSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { scratchFolders } from '../../../jest/scratch_folders';
import { TokenSigner, ensureSigningKey, readSigningKey, signingKeyFile } from './token_signing.mjs';

const newFolder = scratchFolders('pulmovia-key-');
/**
 * The data folder itself is left unmade, so `ensureSigningKey` has to create it and the test can
 * check the mode it gets.
 */
const freshFolder = () => join(newFolder(), 'data');

describe('the key file', () => {
  it('is made once, random, for its owner alone, and read back the same', () => {
    const dataDir = freshFolder();
    const key = ensureSigningKey(dataDir);
    expect(key.length).toBe(32);
    // `mode` also carries the file type bits; the mask keeps the nine permission bits alone.
    expect(statSync(signingKeyFile(dataDir)).mode & 0o777).toBe(0o600);
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    // A second call must read the stored key; making a new one would invalidate the tokens signed
    // before.
    expect(ensureSigningKey(dataDir).equals(key)).toBe(true);
    expect(ensureSigningKey(freshFolder()).equals(key)).toBe(false);
  });

  // Each row spoils a good key file in one way, and its pattern shows which check refused it.
  // Overwriting a file keeps its mode, so the short key still passes the permission check and
  // fails on its content.
  it.each<[string, (file: string) => void, RegExp]>([
    ['readable by others', (file) => chmodSync(file, 0o644), /may be read by others/],
    [
      'a link to another file',
      (file) => {
        const elsewhere = `${file}.elsewhere`;
        // The target is a well-formed key with private permissions, which leaves the link as the
        // only reason to refuse.
        writeFileSync(elsewhere, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600 });
        rmSync(file);
        symlinkSync(elsewhere, file);
      },
      /is not a plain file/,
    ],
    ['cut short', (file) => writeFileSync(file, 'abc\n'), /holds no whole key/],
    ['missing', (file) => rmSync(file), /No token signing key/],
  ])('is refused when it is %s', (_, spoil, message) => {
    const dataDir = freshFolder();
    ensureSigningKey(dataDir);
    spoil(signingKeyFile(dataDir));
    // Reading is tested here because `ensureSigningKey` would make a missing file again.
    expect(() => readSigningKey(dataDir)).toThrow(message);
  });
});

describe('a signature', () => {
  const signer = new TokenSigner(randomBytes(32));
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The closing dot leaves the third part, the signature, empty.
  const unsigned = `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: 'u1', user_id: 'u1' })}.`;

  it('turns the emulator’s ID token into one the signer opens back exactly', () => {
    const signed = signer.signIdToken(unsigned)!;
    expect(signed).not.toBe(unsigned);
    expect(signer.idTokenClaims(signed)).toEqual({ sub: 'u1', user_id: 'u1' });
    expect(signer.openIdToken(signed)).toBe(unsigned);
  });

  it.each<[string, (signed: string) => string]>([
    ['another payload', (signed) => signed.replace(/\.[^.]+\./, `.${part({ sub: 'u2' })}.`)],
    ['another header', (signed) => signed.replace(/^[^.]+/, part({ alg: 'none' }))],
    ['no signature', (signed) => signed.replace(/[^.]+$/, '')],
    [
      'its signature’s first character changed',
      (signed) =>
        signed.replace(
          /\.([^.])([^.]*)$/,
          (_, c: string, rest: string) => `.${c === 'A' ? 'B' : 'A'}${rest}`,
        ),
    ],
    [
      'its last character written otherwise, to the same bytes',
      (signed) =>
        signed.replace(/.$/, (c) => {
          // When the signature's length in bytes is no multiple of three, its last character has
          // spare low bits that decoding drops. Flipping the lowest, as from A (0) to B (1),
          // changes the text but not the bytes, so comparing decoded bytes alone would let it
          // through.
          const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
          return alphabet[alphabet.indexOf(c) ^ 1]!;
        }),
    ],
    ['a fourth part', (signed) => `${signed}.x`],
  ])('opens nothing with %s', (_, spoil) => {
    const spoiled = spoil(signer.signIdToken(unsigned)!);
    expect(signer.idTokenClaims(spoiled)).toBeNull();
    expect(signer.openIdToken(spoiled)).toBeNull();
  });

  it('of one kind does not pass for the other, nor under another key', () => {
    const refresh = signer.signRefreshToken('eyJsb2NhbElkIjoidTEifQ==', 1_700_000_000_123)!;
    expect(signer.openRefreshToken(refresh)).toEqual({
      inner: 'eyJsb2NhbElkIjoidTEifQ==',
      issuedAtMs: 1_700_000_000_123,
    });
    // Its time is signed with it.
    const [inner, , mac] = refresh.split('.');
    const later = (1_800_000_000_000).toString(36);
    // The inner part and the signature are genuine, so the changed time alone must cause the
    // refusal.
    expect(signer.openRefreshToken(`${inner}.${later}.${mac}`)).toBeNull();
    const signature = signer.signIdToken(unsigned)!.split('.')[2];
    // This signature comes from the same key, but was made for an ID token.
    expect(signer.openRefreshToken(`eyJsb2NhbElkIjoidTEifQ==.${signature}`)).toBeNull();
    // Replacing the key therefore ends every token signed with the old one.
    expect(new TokenSigner(randomBytes(32)).openRefreshToken(refresh)).toBeNull();
    expect(new TokenSigner(randomBytes(32)).openIdToken(signer.signIdToken(unsigned)!)).toBeNull();
  });
});
