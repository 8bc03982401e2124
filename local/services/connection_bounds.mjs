// Open connections of a local HTTP server, bounded for each peer (peer_group.mjs) and for all of
// them, so that one machine holding connections open leaves room for every other: without a
// bound, a learner's laptop could hold the process's every file descriptor and leave none for
// anyone's sign-in or record. A connection past a bound is reset at once; one that sends no
// request head soon after it opens, or lies idle between requests, is closed within seconds.
import { readFileSync } from 'node:fs';

import { peerGroup } from './peer_group.mjs';

/**
 * A peer's share: room for a class of 40 behind one address, each browser with the few
 * connections it keeps to a host.
 */
export const connectionsPerPeer = 256;
/** A connection must have sent its request head within this long. */
export const headWithinMs = 10_000;
/** A kept-alive connection is closed after this long without a request. */
export const idleWithinMs = 5_000;
// How often the head limit is checked: Node's own 30 s would let an idle connection stay 40 s.
const checkEveryMs = 1_000;
// Descriptors kept for the server's own files and outgoing connections.
const ownDescriptors = 256;

/** The process's limit of open files on Linux, or null elsewhere. */
function openFileLimit() {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : null;
  } catch {
    return null;
  }
}

/** All peers together: what the process may open, less its own share. */
export function connectionsInAll(limit = openFileLimit()) {
  return limit === null ? 8192 : Math.max(64, limit - ownDescriptors);
}

/**
 * The options of `http.createServer` that go with the bounds: its head limit checked every
 * second.
 */
export const boundedServerOptions = { connectionsCheckingInterval: checkEveryMs };

/**
 * Bounds the connections of `server` (an http.Server made with `boundedServerOptions`) before
 * it listens. `perPeer` and `inAll` are there for tests that show the bounds small.
 * @param {import('node:http').Server} server
 * @param {{ perPeer?: number, inAll?: number }} [bounds]
 */
export function boundConnections(server, bounds = {}) {
  const perPeer = bounds.perPeer ?? connectionsPerPeer;
  const inAll = bounds.inAll ?? connectionsInAll();
  server.headersTimeout = Math.min(server.headersTimeout, headWithinMs);
  server.keepAliveTimeout = Math.min(server.keepAliveTimeout, idleWithinMs);
  /** @type {Map<string, number>} */
  const open = new Map();
  let total = 0;
  server.on('connection', (socket) => {
    const group = peerGroup(socket.remoteAddress);
    const held = open.get(group) ?? 0;
    if (held >= perPeer || total >= inAll) {
      // A reset, not a close: nothing is left waiting on either side.
      socket.resetAndDestroy();
      return;
    }
    open.set(group, held + 1);
    total += 1;
    socket.once('close', () => {
      total -= 1;
      const left = (open.get(group) ?? 1) - 1;
      if (left === 0) open.delete(group);
      else open.set(group, left);
    });
  });
}
