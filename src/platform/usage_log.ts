/** The ten keys of a usage record, in their fixed order, and the kind of value each holds. */
export const usageRecordFields = {
  uid: 'text',
  name: 'text or null',
  email: 'text or null',
  date: 'text',
  time: 'text',
  tag: 'text',
  platform: 'text',
  scenario: 'text',
  anonymous: 'boolean',
  phone: 'text or null',
} as const;

export type FieldKind = (typeof usageRecordFields)[keyof typeof usageRecordFields];

type ValueOf<Kind extends FieldKind> = Kind extends 'text'
  ? string
  : Kind extends 'boolean'
    ? boolean
    : string | null;

/** One usage record: who chose which scenario, when, and on which operating system. */
export type UsageRecord = {
  [Key in keyof typeof usageRecordFields]: ValueOf<(typeof usageRecordFields)[Key]>;
} & { tag: 'app' };

/** Why a write failed. */
export type UsageWriteFailure =
  /** No network, the database unavailable or too slow: the same write may succeed later. */
  | { kind: 'passing'; cause: unknown }
  /** The database refused the write (access rules, bad argument): trying again cannot help. */
  | { kind: 'refused'; cause: unknown }
  /**
   * The database did not take the ID token (revoked, or issued before the identity service
   * restarted): the same write may succeed with a renewed one.
   */
  | { kind: 'stale token'; cause: unknown };

/** The "logging" collection of the document database. */
export interface UsageLog {
  /** A new document id, chosen on the device. */
  newId(): string;
  /** Writes the record under the id; writing the same record again is harmless. */
  write(id: string, record: UsageRecord): Promise<void>;
  /** Sorts a failure of write into passing or refused. */
  classify(error: unknown): UsageWriteFailure;
}
