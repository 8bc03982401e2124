// The bytes of request bodies in flight, bounded together and for each caller, so that one account
// (or one address) holding its bodies back leaves room for everyone else.
import type { IncomingMessage } from 'node:http';

import { ApiError, invalid } from './http';
import type { Caller } from './access';

export const bodyLimitBytes = 1024 * 1024;
/** All the bodies being read or worked on at one time, together. */
export const bodiesInFlightBytes = 16 * 1024 * 1024;
/** One caller's share: two whole bodies at once. */
export const callerShareBytes = bodiesInFlightBytes / 8;
/** The share of all the callers from one address (or one IPv6 /64) together. */
export const addressShareBytes = bodiesInFlightBytes / 4;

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

/**
 * The network a peer address stands for: an IPv4 address itself, an IPv6 address its /64, which
 * one device may take any address of.
 */
export function addressGroup(peer: string): string {
  const address = peer.toLowerCase().replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!address.includes(':')) return address;
  const [head = '', tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const zeros = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  const groups = [...left, ...zeros, ...right].slice(0, 4);
  return `${groups.map((group) => parseInt(group, 16).toString(16)).join(':')}::/64`;
}

/** Whose share a body counts against: its caller's (the account, else the address) and its address's. */
export type BodyOwner = { caller: string; address: string };

export function bodyOwner(caller: Caller, peer: string): BodyOwner {
  const address = addressGroup(peer);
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

/**
 * A body is counted by the bytes that have come, from its first one until the work on it is done:
 * a Content-Length reserves nothing, so a client that declares a body and sends none of it holds
 * nothing. A chunk that does not fit in the caller's share, its address's or the whole is
 * answered 503, and so is a declared length that cannot fit when the request comes.
 */
export class BodyBudget {
  #free: number;
  readonly #byCaller = new Map<string, number>();
  readonly #byAddress = new Map<string, number>();

  constructor(
    readonly totalBytes = bodiesInFlightBytes,
    readonly callerBytes = callerShareBytes,
    readonly addressBytes = addressShareBytes,
  ) {
    this.#free = totalBytes;
  }

  /** The bytes that `owner` may still take now. */
  room(owner: BodyOwner): number {
    return Math.min(
      this.#free,
      this.callerBytes - (this.#byCaller.get(owner.caller) ?? 0),
      this.addressBytes - (this.#byAddress.get(owner.address) ?? 0),
    );
  }

  /** Reads the request's body and hands it to `work`; the bytes are given back once it is done. */
  async withBody<T>(
    request: IncomingMessage,
    owner: BodyOwner,
    work: (bytes: Buffer) => T | Promise<T>,
  ): Promise<T> {
    let held = 0;
    const add = (bytes: number) => {
      this.#free -= bytes;
      held += bytes;
      addTo(this.#byCaller, owner.caller, bytes);
      addTo(this.#byAddress, owner.address, bytes);
    };
    try {
      const declared = Number(request.headers['content-length'] ?? 0) || 0;
      if (declared > bodyLimitBytes) throw tooLarge();
      // Spares the client sending a whole body only to have it refused.
      if (declared > this.room(owner)) throw busy();
      const body = await readBody(request, (bytes) => {
        if (bytes > this.room(owner)) throw busy();
        add(bytes);
      });
      return await work(body);
    } finally {
      add(-held);
    }
  }
}

/** Adds `bytes` to the count under `key`, dropping a count that comes back to nothing. */
function addTo(counts: Map<string, number>, key: string, bytes: number): void {
  const count = (counts.get(key) ?? 0) + bytes;
  if (count === 0) counts.delete(key);
  else counts.set(key, count);
}
