// A rules file, read and checked, that decides requests: the allow statements of every match
// block whose path is the request's path, for the request's method; any one that holds allows.
import { readFileSync } from 'node:fs';

import { checkRules } from './check';
import { Evaluator, type Names } from './evaluate';
import { parseRules } from './parse';
import { RulesError, Source } from './source';
import type { Allow, MatchBlock, Method, RequestMethod, RulesFile } from './syntax';
import { RuleError, fieldsValue, type FirestoreFields, type RuleValue } from './values';

export { RulesError };

export type RulesRequest = {
  method: RequestMethod;
  /** The document's segments below `/databases/{database}/documents`; a collection's for list. */
  path: string[];
  database: string;
  /** The signed-in user, or null. */
  auth: { uid: string } | null;
  /** The stored document, or null where there is none (get, update, delete). */
  stored?: FirestoreFields | null;
  /** The document as the write leaves it (create, update). */
  written?: FirestoreFields;
};

const covers: Record<Method, readonly RequestMethod[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

const writes: readonly RequestMethod[] = ['create', 'update', 'delete'];

/** Stands for what is not known before a query runs, or, below, for a write of anyone's. */
const unknown = new RuleError('not known here');

/** One segment of a path to match: a document id, or the unknown one of a list. */
type PathSegment = string | RuleError;

/** A match block whose whole path is the request's, with the wildcards it bound. */
type Matched = { block: MatchBlock; wildcards: Names };

function resourceValue(fields: FirestoreFields, id: PathSegment): RuleValue {
  return new Map<string, RuleValue>([
    ['data', fieldsValue(fields)],
    ['id', id],
  ]);
}

export class Ruleset {
  /**
   * Whether a caller who is not signed in can be let write anything: false when every allow of
   * a write method is false for such a caller, whatever the path, the document and the data.
   */
  readonly anonymousMayWrite: boolean;

  private constructor(private readonly file: RulesFile) {
    this.anonymousMayWrite = this.#allBlocks().some(({ block, wildcards }) =>
      block.allows.some((allow) => {
        if (!allow.methods.some((method) => covers[method].some((m) => writes.includes(m))))
          return false;
        const request = new Map<string, RuleValue>([
          ['auth', null],
          ['method', unknown],
          ['resource', unknown],
        ]);
        return (
          this.#holds(
            allow,
            new Map([...wildcards, ['request', request], ['resource', unknown]]),
          ) !== false
        );
      }),
    );
  }

  /** Reads and checks rules text; `name` names it in a RulesError. */
  static parse(text: string, name: string): Ruleset {
    const source = new Source(name, text);
    const file = parseRules(source);
    checkRules(file, source);
    return new Ruleset(file);
  }

  static read(path: string, name = path): Ruleset {
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      throw new RulesError(
        `${name}: cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`,
      );
    }
    return Ruleset.parse(text, name);
  }

  allows(request: RulesRequest): boolean {
    const isList = request.method === 'list';
    const path: PathSegment[] = ['databases', request.database, 'documents', ...request.path];
    if (isList) path.push(unknown);
    const id = path.at(-1) ?? unknown;
    const requestValue = new Map<string, RuleValue>([
      ['auth', request.auth && new Map([['uid', request.auth.uid]])],
      ['method', request.method],
    ]);
    if (request.written) requestValue.set('resource', resourceValue(request.written, id));
    const stored = isList ? unknown : request.stored ? resourceValue(request.stored, id) : null;
    return this.#matching(path).some(({ block, wildcards }) => {
      const names: Names = new Map([...wildcards, ['request', requestValue], ['resource', stored]]);
      return block.allows.some(
        (allow) =>
          allow.methods.some((method) => covers[method].includes(request.method)) &&
          this.#holds(allow, names) === true,
      );
    });
  }

  #holds(allow: Allow, names: Names): RuleValue {
    return allow.condition === null ? true : new Evaluator(names).evaluate(allow.condition);
  }

  /** The blocks whose whole path matches `path`, each with its wildcards bound. */
  #matching(path: PathSegment[]): Matched[] {
    const found: Matched[] = [];
    const visit = (blocks: MatchBlock[], at: number, wildcards: Names) => {
      for (const block of blocks) {
        const bound = new Map(wildcards);
        const fits = block.segments.every((segment, i) => {
          const part = path[at + i];
          if (part === undefined) return false;
          if ('wildcard' in segment) {
            bound.set(segment.wildcard, part);
            return true;
          }
          return part === segment.literal;
        });
        if (!fits) continue;
        const next = at + block.segments.length;
        if (next === path.length) found.push({ block, wildcards: bound });
        else visit(block.matches, next, bound);
      }
    };
    visit(this.file.matches, 0, new Map());
    return found;
  }

  /** Every block, with its wildcards standing for any segment. */
  #allBlocks(): Matched[] {
    const all: Matched[] = [];
    const visit = (blocks: MatchBlock[], wildcards: Names) => {
      for (const block of blocks) {
        const bound = new Map(wildcards);
        for (const segment of block.segments)
          if ('wildcard' in segment) bound.set(segment.wildcard, unknown);
        all.push({ block, wildcards: bound });
        visit(block.matches, bound);
      }
    };
    visit(this.file.matches, new Map());
    return all;
  }
}
