// Who may do what: the administrator anything; everyone else what the rules file that a
// deployment deploys (firebase.json's firestore.rules) allows, read by ../firestore_rules.
import { readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { Ruleset } from '../firestore_rules/ruleset';
import type { Fields } from './values';

export { RulesError } from '../firestore_rules/ruleset';

export type Caller =
  { kind: 'administrator' } | { kind: 'user'; uid: string } | { kind: 'anonymous' };

export type Operation = 'get' | 'list' | 'create' | 'update' | 'delete';

export type Access = {
  caller: Caller;
  operation: Operation;
  /** Segments below `documents`: a collection's for list, a document's otherwise. */
  segments: string[];
  /** The document after the write (create, update). */
  data?: Fields;
  /** The stored document (get, update, delete); undefined where there is none. */
  stored?: Fields;
};

export const deniedMessage = 'Missing or insufficient permissions.';

const root = resolve(__dirname, '..', '..', '..');

/** The rules file that `firebase deploy` deploys: firebase.json's firestore.rules. */
export function deployedRulesFile(): string {
  const config = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as {
    firestore?: { rules?: unknown };
  };
  const file = config.firestore?.rules;
  if (typeof file !== 'string') throw new Error('firebase.json names no firestore.rules file.');
  return resolve(root, file);
}

export class AccessRules {
  private constructor(private readonly rules: Ruleset) {}

  /** Reads and checks a rules file; throws a RulesError that names the line it cannot follow. */
  static read(file = deployedRulesFile()): AccessRules {
    const name = relative(process.cwd(), file);
    return new AccessRules(Ruleset.read(file, name.startsWith('..') ? file : name));
  }

  static parse(text: string, name: string): AccessRules {
    return new AccessRules(Ruleset.parse(text, name));
  }

  allows({ caller, operation, segments, data, stored }: Access): boolean {
    if (caller.kind === 'administrator') return true;
    return this.rules.allows({
      method: operation,
      path: segments,
      database: '(default)',
      auth: caller.kind === 'user' ? { uid: caller.uid } : null,
      stored: stored ?? null,
      written: data,
    });
  }

  /** Whether no rule lets this caller write anything, so its commit can be refused unread. */
  mayNotWrite(caller: Caller): boolean {
    return caller.kind === 'anonymous' && !this.rules.anonymousMayWrite;
  }
}
