// `documents:commit`: a batch of writes, checked in full, then applied all together or not at all.
import { ApiError, invalid } from './http';
import { fullName, parseDocumentName, type DocumentPath } from './names';
import { deniedMessage, type AccessRules, type Caller } from './access';
import type { DocumentStore, StoredDocument } from './store';
import type { CommitClock } from './timestamps';
import { checkKeys, isPlainObject, parseFields, sameFields, type Fields } from './values';

// Firestore's own cap on writes per commit.
export const maxWrites = 500;

type Write = {
  target: DocumentPath;
  /** The new fields; absent for a delete. */
  fields?: Fields;
  /** `currentDocument.exists`, when given. */
  exists?: boolean;
};

function parseExists(input: unknown, where: string): boolean | undefined {
  if (input === undefined) return undefined;
  if (!isPlainObject(input)) throw invalid(`${where} must be a JSON object.`);
  if ('updateTime' in input) {
    throw invalid(`${where}.updateTime is not supported here: use "exists".`);
  }
  checkKeys(input, ['exists'], where);
  if (typeof input.exists !== 'boolean') throw invalid(`${where}.exists must be true or false.`);
  return input.exists;
}

function parseWrite(input: unknown, where: string, project: string): Write {
  if (!isPlainObject(input)) throw invalid(`${where} must be a JSON object.`);
  checkKeys(
    input,
    ['update', 'delete', 'currentDocument', 'updateMask', 'updateTransforms'],
    where,
  );
  // Callers send whole documents: a mask or server-side transforms would need merging.
  if ('updateMask' in input) {
    throw invalid(`${where}.updateMask is not supported here: write the whole document.`);
  }
  if ('updateTransforms' in input) {
    throw invalid(`${where}.updateTransforms is not supported here.`);
  }
  const exists = parseExists(input.currentDocument, `${where}.currentDocument`);
  if ('update' in input === 'delete' in input) {
    throw invalid(`${where} needs exactly one of "update" and "delete".`);
  }
  if ('delete' in input) {
    return { target: parseDocumentName(input.delete, project, `${where}.delete`), exists };
  }
  const update = input.update;
  if (!isPlainObject(update)) throw invalid(`${where}.update must be a JSON object.`);
  checkKeys(update, ['name', 'fields'], `${where}.update`);
  const target = parseDocumentName(update.name, project, `${where}.update.name`);
  const fields = parseFields(update.fields ?? {}, `${where}.update`, { project });
  return { target, fields, exists };
}

/** The writes of a commit body; throws INVALID_ARGUMENT at the first fault. */
export function parseCommit(body: unknown, project: string): Write[] {
  if (!isPlainObject(body)) throw invalid('The commit body must be a JSON object.');
  if ('transaction' in body) throw invalid('Transactions are not supported here.');
  checkKeys(body, ['writes'], 'commit');
  const writes = body.writes ?? [];
  if (!Array.isArray(writes)) throw invalid('"writes" must be a JSON array.');
  if (writes.length > maxWrites) throw invalid(`A commit holds at most ${maxWrites} writes.`);
  return writes.map((write: unknown, index) => parseWrite(write, `writes[${index}]`, project));
}

export type CommitResult = { writeResults?: { updateTime?: string }[]; commitTime: string };

/**
 * Checks every write's rules and precondition against the documents as the earlier writes of
 * the same commit leave them, then applies them all in one transaction.
 */
export function runCommit(
  store: DocumentStore,
  clock: CommitClock,
  project: string,
  caller: Caller,
  writes: Write[],
  rules: AccessRules,
): CommitResult {
  return store.transaction(() => {
    const commitTime = clock.next();
    // Each document's state after the writes so far; undefined once deleted.
    const after = new Map<string, { target: DocumentPath; document?: StoredDocument }>();
    const writeResults = writes.map(({ target, fields, exists }) => {
      const current = after.has(target.path)
        ? after.get(target.path)?.document
        : store.get(project, target.parent, target.id);
      const segments = target.path.split('/');
      const operation = fields === undefined ? 'delete' : current ? 'update' : 'create';
      if (!rules.allows({ caller, operation, segments, data: fields, stored: current?.fields })) {
        throw new ApiError('PERMISSION_DENIED', deniedMessage);
      }
      const name = fullName(project, target.path);
      if (exists === false && current) {
        throw new ApiError('ALREADY_EXISTS', `Document already exists: ${name}`);
      }
      if (exists === true && !current) {
        throw new ApiError('NOT_FOUND', `No document to update: ${name}`);
      }
      if (fields === undefined) {
        after.set(target.path, { target });
        return {};
      }
      // Writing the same data again changes nothing, as in Firestore.
      if (current && sameFields(current.fields, fields)) return { updateTime: current.updateTime };
      const { parent, id } = target;
      const createTime = current?.createTime ?? commitTime;
      const document = { parent, id, fields, createTime, updateTime: commitTime };
      after.set(target.path, { target, document });
      return { updateTime: commitTime };
    });
    for (const { target, document } of after.values()) {
      if (document) store.put(project, document);
      else store.delete(project, target.parent, target.id);
    }
    return writeResults.length > 0 ? { writeResults, commitTime } : { commitTime };
  });
}
