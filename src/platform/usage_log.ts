/** One usage record: who chose which scenario, when, and on which operating system. */
export type UsageRecord = {
  uid: string;
  name: string | null;
  email: string | null;
  date: string;
  time: string;
  tag: 'app';
  platform: string;
  scenario: string;
  anonymous: boolean;
  phone: string | null;
};

/** Why a write failed. */
export type UsageWriteFailure =
  /** No network, the database unavailable or too slow: the same write may succeed later. */
  | { kind: 'passing'; cause: unknown }
  /** The database refused the write (access rules, bad argument): trying again cannot help. */
  | { kind: 'refused'; cause: unknown };

/** The "logging" collection of the document database. */
export interface UsageLog {
  /** A new document id, chosen on the device. */
  newId(): string;
  /** Writes the record under the id; writing the same record again is harmless. */
  write(id: string, record: UsageRecord): Promise<void>;
  /** Sorts a failure of write into passing or refused. */
  classify(error: unknown): UsageWriteFailure;
}
