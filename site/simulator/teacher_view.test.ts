/*
 * Compares the page's SHA-256 with Node's, then follows a key from the address's fragment to the
 * decision to open the view. The expected hash is made with Node's crypto, so the page's own
 * hashing is not checked against itself. The address and history are plain objects, and the calls
 * to replaceState are recorded in order.
 */
import { createHash } from 'node:crypto';

import { sha256Hex } from './sha256.js';
import { teacherKeyHash } from './teacher_key.js';
import { opensTeacherView, takeTeacherKey, teacherKeyIn } from './teacher_view.js';

const hash = (text: string) => createHash('sha256').update(text).digest('hex');

describe('SHA-256 of a text', () => {
  // SHA-256 pads within 64-byte blocks: 55 bytes is the longest text that fits one block with its
  // padding, 56 spills into a second and 64 fills one exactly. The last text has characters of
  // several UTF-8 bytes.
  it.each([
    '',
    'abc',
    'a'.repeat(55),
    'a'.repeat(56),
    'a'.repeat(64),
    'x'.repeat(1000),
    'clé ✓ 🫁',
  ])('is Node’s for %j', (text) => {
    expect(sha256Hex(text)).toBe(hash(text));
  });
});

describe('the teacher’s view', () => {
  const key = 'vSk3-q9Lm_2xT7pWcR4e';
  const deployed = hash(key);

  it.each([
    ['#teacher=vSk3-q9Lm_2xT7pWcR4e', key],
    ['teacher=abc&x=1', 'abc'],
    ['#teacher=', null],
    ['#x=1', null],
    ['', null],
  ])('reads the key of %j', (fragment, found) => {
    expect(teacherKeyIn(fragment)).toBe(found);
  });

  it('opens for the deployment’s key only', () => {
    expect(opensTeacherView(key, deployed)).toBe(true);
    expect(opensTeacherView(key, deployed.toUpperCase())).toBe(true);
    // Only the expected hash is trimmed and lowercased; the key is hashed exactly as given.
    expect(opensTeacherView(`${key} `, deployed)).toBe(false);
    expect(opensTeacherView('vSk3-q9Lm_2xT7pWcR4', deployed)).toBe(false);
    expect(opensTeacherView(null, deployed)).toBe(false);
    // A deployment without a hash has no teacher's view, whatever the key.
    expect(opensTeacherView(key, '')).toBe(false);
    expect(opensTeacherView('', '')).toBe(false);
  });

  it('ships with no teacher’s view: a deployment sets its own hash', () => {
    expect(teacherKeyHash).toBe('');
  });

  it('takes the key out of the address bar once read, keeping the page’s address', () => {
    const replaced: string[] = [];
    const place = {
      hash: `#teacher=${key}`,
      pathname: '/api/',
      search: '?Resistance=40&PScale=0.5',
    };
    const history = {
      state: null,
      replaceState: (_: unknown, __: string, url: string) => replaced.push(url),
    };
    // The key leaves the address even though it does not open the view.
    expect(takeTeacherKey(place as Location, history as unknown as History)).toBe(false);
    expect(replaced).toEqual(['/api/?Resistance=40&PScale=0.5']);
    const none = { hash: '', pathname: '/api', search: '' };
    takeTeacherKey(none as Location, history as unknown as History);
    expect(replaced).toHaveLength(1);
  });
});
