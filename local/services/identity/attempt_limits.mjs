// How often one address and one peer may try: password sign-ins that fail are slowed and then
// refused for a while; sign-ups and address lookups have a rate. The numbers leave room for a
// class of 40 behind one address (each learner looks their address up a few times as they type
// it, signs up once and may mistype their password) and take guessing down to a few an hour.
const minute = 60_000;

export const defaultLimits = {
  // One address: three free mistakes, then 1, 2, 4, 8 s; the eleventh try in 15 minutes is
  // refused, and so is every try for the next 15 minutes.
  addressFailures: { free: 3, slowMs: 1000, maxSlowMs: 8000, refuseAfter: 10, forMs: 15 * minute },
  // One peer, all addresses: room for a whole class's mistakes, not for trying one password on
  // every account.
  peerFailures: { free: 60, slowMs: 250, maxSlowMs: 2000, refuseAfter: 200, forMs: 10 * minute },
  // Sign-ups and lookups of one address by one peer.
  addressQueries: { burst: 30, perMinute: 10 },
  // Sign-ups and Google sign-ins of one peer.
  peerSignUps: { burst: 100, perMinute: 60 },
  // Changes of one account (the app sets its name once), and of all the accounts of one peer:
  // each is a save of every account.
  accountUpdates: { burst: 5, perMinute: 6 },
  peerUpdates: { burst: 60, perMinute: 60 },
  peerLookups: { burst: 600, perMinute: 600 },
};

// Beyond this many keys the oldest go: memory stays bounded whatever is sent.
const maxKeys = 20_000;

function remember(map, key, value) {
  map.delete(key);
  map.set(key, value);
  if (map.size > maxKeys) map.delete(map.keys().next().value);
}

/** Failures per key: free ones, then slowed ones, then a refusal for `forMs`. */
export class FailureLimit {
  #records = new Map();

  constructor({ free, slowMs, maxSlowMs, refuseAfter, forMs }) {
    Object.assign(this, { free, slowMs, maxSlowMs, refuseAfter, forMs });
  }

  /**
   * One try for `key`, counted as a failure until `succeeded()` says otherwise (so that tries
   * sent at once count before any answer): { retryMs } when refused, else { delayMs, succeeded }.
   */
  begin(key, now = Date.now()) {
    let record = this.#records.get(key);
    if (record && record.lockedUntil <= now && now - record.since > this.forMs) record = undefined;
    record ??= { count: 0, since: now, lockedUntil: 0 };
    if (record.lockedUntil > now) return { retryMs: record.lockedUntil - now };
    if (record.count >= this.refuseAfter) {
      record.lockedUntil = now + this.forMs;
      remember(this.#records, key, record);
      return { retryMs: this.forMs };
    }
    record.count += 1;
    remember(this.#records, key, record);
    const over = record.count - this.free;
    const delayMs = over > 0 ? Math.min(this.maxSlowMs, this.slowMs * 2 ** (over - 1)) : 0;
    let settled = false;
    const succeeded = () => {
      if (settled) return;
      settled = true;
      if (record.lockedUntil <= Date.now()) record.count = Math.max(0, record.count - 1);
    };
    return { delayMs, succeeded };
  }

  /** Forgets the failures of `key`: its owner has just proved who they are. */
  clear(key) {
    const record = this.#records.get(key);
    if (record && record.lockedUntil <= Date.now()) this.#records.delete(key);
  }
}

/** A rate per key: `burst` at once, refilled at `perMinute`. */
export class RateLimit {
  #buckets = new Map();

  constructor({ burst, perMinute }) {
    this.burst = burst;
    this.perMs = perMinute / minute;
  }

  /** Takes one; { retryMs } when there is none left, else {}. */
  take(key, now = Date.now()) {
    const bucket = this.#buckets.get(key) ?? { tokens: this.burst, at: now };
    const tokens = Math.min(this.burst, bucket.tokens + (now - bucket.at) * this.perMs);
    if (tokens < 1) return { retryMs: Math.ceil((1 - tokens) / this.perMs) };
    remember(this.#buckets, key, { tokens: tokens - 1, at: now });
    return {};
  }
}

/** The limits of one gate. */
export class AttemptLimits {
  constructor(limits = defaultLimits) {
    this.addressFailures = new FailureLimit(limits.addressFailures);
    this.peerFailures = new FailureLimit(limits.peerFailures);
    this.addressQueries = new RateLimit(limits.addressQueries);
    this.peerSignUps = new RateLimit(limits.peerSignUps);
    this.peerLookups = new RateLimit(limits.peerLookups);
    this.accountUpdates = new RateLimit(limits.accountUpdates);
    this.peerUpdates = new RateLimit(limits.peerUpdates);
  }
}

/** An address as the emulator keeps it, so that "Alice@" and "alice@" count as one. */
export const addressKey = (email) =>
  String(email ?? '')
    .trim()
    .toLowerCase();
