// The bytes of request bodies in flight, bounded together and for each caller, so that one account
// (or one address) holding its bodies back leaves room for everyone else; and record-sized
// bodies have a share of their own, which large ones cannot take, so that no number of large
// bodies held back keeps a usage record out.
import type { IncomingMessage } from 'node:http';

import { peerGroup } from '../peer_group.mjs';
import { ApiError, invalid } from './http';
import type { Caller } from './access';

export const bodyLimitBytes = 1024 * 1024;
/** All the bodies being read or worked on at one time, together. */
export const bodiesInFlightBytes = 16 * 1024 * 1024;
/** One caller's share: two whole bodies at once. */
export const callerShareBytes = bodiesInFlightBytes / 8;
/** The share of all the callers from one address (or one IPv6 /64) together. */
export const addressShareBytes = bodiesInFlightBytes / 4;

/** A body this small is record-sized: a usage record is under 1 KB, and under 8 KiB at its bounds. */
export const smallBodyBytes = 8 * 1024;
/** The record-sized bodies in flight together, beside the large ones' bound. */
export const smallBodiesInFlightBytes = 1024 * 1024;
/** One caller's share of them: dozens of records at once. */
export const smallCallerShareBytes = 64 * 1024;
/** One address's share of them: a class behind one address. */
export const smallAddressShareBytes = 256 * 1024;

function tooLarge(): ApiError {
  return invalid(
    `Request payload size exceeds the limit: the body is over 1 MiB (${bodyLimitBytes} bytes).`,
  );
}

function busy(): ApiError {
  return new ApiError(
    'UNAVAILABLE',
    'The database is taking in too many requests at once: try again in a moment.',
    { 'Retry-After': '1' },
  );
}

/** Whose share a body counts against: its caller's (the account, else the address) and its address's. */
export type BodyOwner = { caller: string; address: string };

export function bodyOwner(caller: Caller, peer: string): BodyOwner {
  const address = peerGroup(peer);
  return { caller: caller.kind === 'user' ? `uid ${caller.uid}` : `peer ${address}`, address };
}

/** The whole body, or a rejection as soon as it passes the limit or `take` refuses a chunk. */
function readBody(request: IncomingMessage, take: (bytes: number) => void): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = () => {
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', onError);
      request.off('close', onClose);
      request.pause();
    };
    const fail = (error: ApiError) => {
      stop();
      reject(error);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > bodyLimitBytes) return fail(tooLarge());
      try {
        take(chunk.length);
      } catch (error) {
        return fail(error as ApiError);
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      stop();
      resolve(Buffer.concat(chunks));
    };
    // Nobody is left to read the answer; an ApiError keeps it out of the server's error log.
    const onError = () => fail(invalid('The request ended before its body did.'));
    // A client that hangs up mid-body may end the stream with neither 'end' nor 'error'.
    const onClose = onError;
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', onError);
    request.on('close', onClose);
  });
}

/** A bound of bytes in flight, for all callers together, for each caller and for each address. */
export type Shares = { totalBytes: number; callerBytes: number; addressBytes: number };

const largeShares: Shares = {
  totalBytes: bodiesInFlightBytes,
  callerBytes: callerShareBytes,
  addressBytes: addressShareBytes,
};
const smallShares: Shares = {
  totalBytes: smallBodiesInFlightBytes,
  callerBytes: smallCallerShareBytes,
  addressBytes: smallAddressShareBytes,
};

/** The bytes held within one bound. */
class Pool {
  #free: number;
  readonly #byCaller = new Map<string, number>();
  readonly #byAddress = new Map<string, number>();

  constructor(readonly shares: Shares) {
    this.#free = shares.totalBytes;
  }

  /** The bytes that `owner` may still take now. */
  room(owner: BodyOwner): number {
    return Math.min(
      this.#free,
      this.shares.callerBytes - (this.#byCaller.get(owner.caller) ?? 0),
      this.shares.addressBytes - (this.#byAddress.get(owner.address) ?? 0),
    );
  }

  add(owner: BodyOwner, bytes: number): void {
    this.#free -= bytes;
    addTo(this.#byCaller, owner.caller, bytes);
    addTo(this.#byAddress, owner.address, bytes);
  }
}

/**
 * A body is counted by the bytes that have come, from its first one until the work on it is done:
 * a Content-Length reserves nothing, so a client that declares a body and sends none of it holds
 * nothing. A chunk that does not fit in the caller's share, its address's or the whole is
 * answered 503, and so is a declared length that cannot fit when the request comes. A body that
 * declares at most `smallBodyBytes` counts against the small bodies' bound; one that declares
 * more, or that passes it without a length, against the large ones'.
 */
export class BodyBudget {
  readonly #large: Pool;
  readonly #small: Pool;

  constructor(large: Shares = largeShares, small: Shares = smallShares) {
    this.#large = new Pool(large);
    this.#small = new Pool(small);
  }

  /** Reads the request's body and hands it to `work`; the bytes are given back once it is done. */
  async withBody<T>(
    request: IncomingMessage,
    owner: BodyOwner,
    work: (bytes: Buffer) => T | Promise<T>,
  ): Promise<T> {
    const declared = Number(request.headers['content-length'] ?? 0) || 0;
    let pool = declared > smallBodyBytes ? this.#large : this.#small;
    let held = 0;
    try {
      if (declared > bodyLimitBytes) throw tooLarge();
      // Spares the client sending a whole body only to have it refused.
      if (declared > pool.room(owner)) throw busy();
      const body = await readBody(request, (bytes) => {
        if (pool === this.#small && held + bytes > smallBodyBytes) {
          // No longer record-sized: what it holds moves to the large bodies' bound.
          if (held + bytes > this.#large.room(owner)) throw busy();
          this.#small.add(owner, -held);
          this.#large.add(owner, held);
          pool = this.#large;
        }
        if (bytes > pool.room(owner)) throw busy();
        pool.add(owner, bytes);
        held += bytes;
      });
      return await work(body);
    } finally {
      pool.add(owner, -held);
    }
  }
}

/** Adds `bytes` to the count under `key`, dropping a count that comes back to nothing. */
function addTo(counts: Map<string, number>, key: string, bytes: number): void {
  const count = (counts.get(key) ?? 0) + bytes;
  if (count === 0) counts.delete(key);
  else counts.set(key, count);
}
