// The documents, in one SQLite file in the data folder.
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { ensurePrivateFolder } from '../private_folder.mjs';
import type { Fields } from './values';

export type StoredDocument = {
  parent: string;
  id: string;
  fields: Fields;
  createTime: string;
  updateTime: string;
};

type Row = { parent: string; id: string; fields: string; create_time: string; update_time: string };

function fromRow(row: Row): StoredDocument {
  return {
    parent: row.parent,
    id: row.id,
    fields: JSON.parse(row.fields) as Fields,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

export class DocumentStore {
  readonly #db: Database.Database;
  readonly #get: Database.Statement<[string, string, string], Row>;
  readonly #list: Database.Statement<[string, string, string, number], Row>;
  readonly #put: Database.Statement<[string, string, string, string, string, string]>;
  readonly #delete: Database.Statement<[string, string, string]>;
  readonly #clear: Database.Statement<[string]>;

  constructor(dataDir: string) {
    ensurePrivateFolder(dataDir);
    this.#db = new Database(join(dataDir, 'documents.sqlite'));
    this.#db.pragma('journal_mode = WAL');
    // A commit is acknowledged only once SQLite has it on disk.
    this.#db.pragma('synchronous = FULL');
    this.#db.pragma('busy_timeout = 5000');
    this.#db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        project TEXT NOT NULL,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        fields TEXT NOT NULL,
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL,
        PRIMARY KEY (project, parent, id)
      ) WITHOUT ROWID`);
    const columns = 'parent, id, fields, create_time, update_time';
    this.#get = this.#db.prepare(
      `SELECT ${columns} FROM documents WHERE project = ? AND parent = ? AND id = ?`,
    );
    // SQLite compares TEXT byte by byte, which is the order of the UTF-8 names.
    this.#list = this.#db.prepare(
      `SELECT ${columns} FROM documents WHERE project = ? AND parent = ? AND id > ?
       ORDER BY id LIMIT ?`,
    );
    this.#put = this.#db.prepare(
      `INSERT OR REPLACE INTO documents (project, parent, id, fields, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.#delete = this.#db.prepare(
      'DELETE FROM documents WHERE project = ? AND parent = ? AND id = ?',
    );
    this.#clear = this.#db.prepare('DELETE FROM documents WHERE project = ?');
  }

  /** The latest update time stored, so commit times keep increasing across restarts. */
  latestTime(): string | undefined {
    const row = this.#db.prepare('SELECT MAX(update_time) AS latest FROM documents').get() as {
      latest: string | null;
    };
    return row.latest ?? undefined;
  }

  get(project: string, parent: string, id: string): StoredDocument | undefined {
    const row = this.#get.get(project, parent, id);
    return row && fromRow(row);
  }

  /** Up to `limit` documents of one collection whose id sorts after `after`. */
  list(project: string, parent: string, after: string, limit: number): StoredDocument[] {
    return this.#list.all(project, parent, after, limit).map(fromRow);
  }

  put(project: string, document: StoredDocument): void {
    const { parent, id, fields, createTime, updateTime } = document;
    this.#put.run(project, parent, id, JSON.stringify(fields), createTime, updateTime);
  }

  delete(project: string, parent: string, id: string): void {
    this.#delete.run(project, parent, id);
  }

  clear(project: string): void {
    this.#clear.run(project);
  }

  /** Runs `work` in one SQLite transaction: if it throws, nothing it wrote is kept. */
  transaction<T>(work: () => T): T {
    return this.#db.transaction(work)();
  }

  close(): void {
    this.#db.close();
  }
}
