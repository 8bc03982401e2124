import type { DeviceStorage } from '../platform/device_storage';
import type { UserRecord } from '../platform/identity';
import type { UsageLog, UsageRecord } from '../platform/usage_log';
import { Alarm, deliver } from './delivery';
import type { RetryPolicy } from './delivery';
import {
  filledRecord,
  isOwnedDocumentId,
  ownedDocumentId,
  parseWaitingRecord,
  waitingPart,
} from './usage_record';
import type { WaitingRecord } from './usage_record';

/** Each waiting record is kept on the device under this prefix and its document id. */
export const outboxKeyPrefix = 'usage-outbox/';

/**
 * At most this many records wait on the device. A record made when it is full is still sent
 * while the app runs, but a closed app loses it; below it, nothing is dropped.
 */
export const outboxBound = 500;

export type OutboxOptions = {
  storage: DeviceStorage;
  log: UsageLog;
  retry: RetryPolicy;
  /** The user the identity client has signed in now, whose token a write carries. */
  signedInUser: () => UserRecord | null;
  /** Renews that user's ID token, when the database no longer takes the one it has. */
  renewToken: () => Promise<void>;
  /** Called once a record is stored, by whichever run of the app stored it. */
  onStored: (record: UsageRecord) => void;
};

/**
 * The usage records that have not reached the database yet. Each is kept on the device before
 * its first try, without its owner's name, address or phone (filled in when it is sent), and
 * removed once the database has taken it or refused it. A record is only sent while its own
 * user is signed in: the database takes a user's records from that user alone, under ids that
 * name that user. Every try writes the same document id, so a record sent twice (by a second
 * tab, or after an answer that was lost) is stored once.
 *
 * Nothing on the device can tell a record that its owner made from one that the next person at
 * the device wrote into its storage in the owner's name. So records wait only for the user
 * signed in now: a sign-out first sends what waits, and what could not go is forgotten, and so
 * is whatever waits when someone signs in afresh.
 */
export class UsageOutbox {
  readonly #options: OutboxOptions;
  /** Records being sent from this run, by id, so that a record has one delivery here at a time. */
  readonly #sending = new Map<string, UsageRecord>();
  /** Ids stored before a sign-out, whose deliveries need not say so again. */
  readonly #storedEarly = new Set<string>();
  /** Ids whose deliveries stop for good: their user signed out, or another signed in. */
  readonly #forgotten = new Set<string>();
  /** Records the device could not keep; they wait here for as long as the app runs. */
  readonly #unkept = new Map<string, WaitingRecord>();
  readonly #alarm = new Alarm();

  constructor(options: OutboxOptions) {
    this.#options = options;
  }

  /** Keeps the record, then sends it; returns at once. */
  add(record: UsageRecord): void {
    const id = ownedDocumentId(record.uid, this.#options.log.newId());
    this.#sending.set(id, record);
    void this.#keep(id, waitingPart(record)).then(() => this.#send(id, record));
  }

  /** Sends every waiting record of the user signed in now that is not on its way already. */
  async deliverWaiting(): Promise<void> {
    const user = this.#options.signedInUser();
    if (user === null) return;
    for (const [id, waiting] of await this.#waiting()) {
      if (waiting.uid !== user.uid || this.#sending.has(id)) continue;
      const record = filledRecord(waiting, user);
      this.#sending.set(id, record);
      void this.#send(id, record);
    }
  }

  /**
   * Before its user signs out: every record of theirs that waits is tried once more, at once,
   * for `withinMs` at most. What did not go is for `forgetWaiting` once they are out.
   */
  async sendBeforeSignOut(withinMs: number): Promise<void> {
    const { log, storage, signedInUser, onStored } = this.#options;
    const user = signedInUser();
    if (user === null) return;
    const records = new Map(
      (await this.#waiting()).map(([id, waiting]) => [id, filledRecord(waiting, user)]),
    );
    for (const [id, record] of this.#sending) records.set(id, record);
    const tries = [...records].flatMap(([id, record]) =>
      record.uid !== user.uid
        ? []
        : [
            log.write(id, record).then(async () => {
              this.#storedEarly.add(id);
              this.#unkept.delete(id);
              await storage.removeItem(outboxKeyPrefix + id).catch(() => {});
              onStored(record);
            }),
          ],
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((done) => (timer = setTimeout(done, withinMs)));
    await Promise.race([Promise.allSettled(tries), limit]);
    clearTimeout(timer);
  }

  /**
   * Forgets every record that waits on the device, but for those this run is sending for the
   * user signed in now: after a sign-out, or at a new sign-in, they may be anyone's words.
   */
  async forgetWaiting(): Promise<void> {
    const { storage, signedInUser } = this.#options;
    this.#unkept.clear();
    this.#storedEarly.clear();
    const uid = signedInUser()?.uid;
    const current = (id: string) => this.#sending.get(id)?.uid === uid && uid !== undefined;
    for (const id of this.#sending.keys()) if (!current(id)) this.#forgotten.add(id);
    let keys: readonly string[] = [];
    try {
      keys = await storage.getAllKeys();
    } catch {
      return;
    }
    for (const key of keys) {
      if (!key.startsWith(outboxKeyPrefix) || current(key.slice(outboxKeyPrefix.length))) continue;
      await storage.removeItem(key).catch(() => {});
    }
  }

  /** The network may be back: pausing deliveries try at once, and waiting records go. */
  networkReturned(): void {
    this.#alarm.ring();
    void this.deliverWaiting();
  }

  async #keep(id: string, waiting: WaitingRecord): Promise<void> {
    const { storage } = this.#options;
    try {
      const kept = (await storage.getAllKeys()).filter((key) => key.startsWith(outboxKeyPrefix));
      if (kept.length >= outboxBound) throw new Error('the outbox is full');
      await storage.setItem(outboxKeyPrefix + id, JSON.stringify(waiting));
    } catch {
      this.#unkept.set(id, waiting);
    }
  }

  async #send(id: string, record: UsageRecord): Promise<void> {
    const { log, retry, storage, signedInUser, renewToken, onStored } = this.#options;
    const ownerSignedIn = () => signedInUser()?.uid === record.uid && !this.#forgotten.has(id);
    const outcome = await deliver(
      () => log.write(id, record),
      // A refusal after the user has changed says nothing of the record: it went without its
      // owner's token.
      (error) => (ownerSignedIn() ? log.classify(error) : { kind: 'passing', cause: error }),
      { policy: retry, wanted: ownerSignedIn, alarm: this.#alarm, renewToken },
    );
    this.#sending.delete(id);
    if (this.#forgotten.delete(id) || outcome === 'set aside') return;
    this.#unkept.delete(id);
    await storage.removeItem(outboxKeyPrefix + id).catch(() => {});
    if (outcome === 'stored' && !this.#storedEarly.delete(id)) onStored(record);
  }

  /** The kept records and the unkept ones; a kept entry that is not a record is removed. */
  async #waiting(): Promise<[string, WaitingRecord][]> {
    const { storage } = this.#options;
    const waiting = [...this.#unkept];
    let keys: readonly string[] = [];
    try {
      keys = await storage.getAllKeys();
    } catch {
      return waiting;
    }
    for (const key of keys) {
      if (!key.startsWith(outboxKeyPrefix)) continue;
      const id = key.slice(outboxKeyPrefix.length);
      const text = await storage.getItem(key).catch(() => null);
      if (text === null) continue; // gone meanwhile, or unreadable for now
      const record = parseWaitingRecord(text);
      if (record && isOwnedDocumentId(id, record.uid)) waiting.push([id, record]);
      else await storage.removeItem(key).catch(() => {});
    }
    return waiting;
  }
}
