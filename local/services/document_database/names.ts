// Document and collection names: `projects/{p}/databases/(default)/documents/{collection}/{id}…`.
import { invalid } from './http';

export const maxNameBytes = 1500;

/** A document's place in its project: e.g. parent "logging", id "abc", path "logging/abc". */
export type DocumentPath = { parent: string; id: string; path: string };

export function databaseRoot(project: string): string {
  return `projects/${project}/databases/(default)/documents`;
}

export function fullName(project: string, path: string): string {
  return `${databaseRoot(project)}/${path}`;
}

/** Checks each segment and the length of the whole name; `where` names it in messages. */
function checkSegments(project: string, segments: string[], where: string): void {
  for (const segment of segments) {
    if (segment === '') throw invalid(`${where} has an empty segment.`);
    if (segment === '.' || segment === '..') {
      throw invalid(`${where} may not have "." or ".." as a segment.`);
    }
    if (/^__.*__$/s.test(segment)) {
      throw invalid(`${where} has the reserved segment ${quoted(segment)} (like __x__).`);
    }
    if (!segment.isWellFormed()) throw invalid(`${where} is not valid UTF-8.`);
  }
  if (Buffer.byteLength(fullName(project, segments.join('/'))) > maxNameBytes) {
    throw invalid(`${where} is longer than ${maxNameBytes} bytes.`);
  }
}

/** A document from its segments below `documents`: collection, id, collection, id… */
export function documentPath(project: string, segments: string[], where: string): DocumentPath {
  checkSegments(project, segments, where);
  if (segments.length === 0 || segments.length % 2 !== 0) {
    throw invalid(`${where} is not a document: it needs an even number of segments.`);
  }
  const path = segments.join('/');
  return { parent: segments.slice(0, -1).join('/'), id: segments.at(-1) ?? '', path };
}

/** A collection from its segments below `documents`: collection, id, collection… */
export function collectionPath(project: string, segments: string[], where: string): string {
  checkSegments(project, segments, where);
  if (segments.length % 2 !== 1) {
    throw invalid(`${where} is not a collection: it needs an odd number of segments.`);
  }
  return segments.join('/');
}

/** A name for messages: long ones are cut, so an error stays readable. */
export function quoted(name: string): string {
  return JSON.stringify(name.length > 200 ? `${name.slice(0, 200)}…` : name);
}

/** A full document name as a request body holds it; it must be in the request's project. */
export function parseDocumentName(name: unknown, project: string, where: string): DocumentPath {
  if (typeof name !== 'string') throw invalid(`${where} must be a string.`);
  const root = `${databaseRoot(project)}/`;
  if (!name.startsWith(root)) {
    throw invalid(
      `${where} ${quoted(name)} is not a document of this database: it must start with "${root}".`,
    );
  }
  return documentPath(project, name.slice(root.length).split('/'), `${where} ${quoted(name)}`);
}
