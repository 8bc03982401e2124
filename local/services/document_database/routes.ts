// Which endpoint a request path names, and the method each one answers.
import { ApiError, invalid } from './http';

export type Route =
  | { kind: 'health' }
  | { kind: 'commit'; project: string }
  | { kind: 'document'; project: string; segments: string[] }
  | { kind: 'collection'; project: string; segments: string[] }
  | { kind: 'reset'; project: string };

export const routeMethods: Record<Route['kind'], string> = {
  health: 'GET',
  commit: 'POST',
  document: 'GET',
  collection: 'GET',
  reset: 'DELETE',
};

function decode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw invalid('The request path is not valid percent-encoding.');
  }
}

/** The project of `projects/{p}/databases/(default)`; the only database is "(default)". */
function projectOf(parts: string[]): string | undefined {
  const [projects, project, databases, database] = parts;
  if (projects !== 'projects' || databases !== 'databases' || !project || !database) {
    return undefined;
  }
  const id = decode(project);
  if (id.includes('/')) throw invalid('A project id cannot hold "/".');
  if (decode(database) !== '(default)') {
    throw new ApiError('NOT_FOUND', `The database ${decode(database)} does not exist for ${id}.`);
  }
  return id;
}

/** The endpoint for a path (no query), or undefined when there is none. */
export function findRoute(path: string): Route | undefined {
  if (path === '/') return { kind: 'health' };
  // Split by hand: URL parsing would resolve "." and ".." segments before we could refuse them.
  const parts = path.split('/').slice(1);
  if (parts[0] === 'v1') {
    const project = projectOf(parts.slice(1, 5));
    if (project === undefined) return undefined;
    const rest = parts.slice(5);
    if (rest.length === 1 && rest[0] === 'documents:commit') return { kind: 'commit', project };
    // Another ":verb" (batchGet, runQuery…) is an endpoint this database does not offer.
    if (rest[0] !== 'documents' || rest.length < 2 || rest.at(-1)?.includes(':')) {
      return undefined;
    }
    const segments = rest.slice(1).map(decode);
    const kind = segments.length % 2 === 0 ? 'document' : 'collection';
    return { kind, project, segments };
  }
  if (parts[0] === 'emulator' && parts[1] === 'v1' && parts.length === 7) {
    const project = projectOf(parts.slice(2, 6));
    if (project !== undefined && parts[6] === 'documents') return { kind: 'reset', project };
  }
  return undefined;
}
