// Which user of this machine is at the other end of a loopback connection. Any of them can reach
// the loopback; the system's table of TCP sockets says who owns the client's end, as identd
// reads it. Linux only: elsewhere nobody can be told apart.
import { readFile } from 'node:fs/promises';
import { endianness } from 'node:os';

/** An address as the table writes it: hex of its 32-bit words in the machine's byte order. */
function tableAddress(address) {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const ipv4 = /^\d+\.\d+\.\d+\.\d+$/.test(address) ? address : mapped;
  const word = (bytes) => {
    const ordered = endianness() === 'LE' ? [...bytes].reverse() : bytes;
    return ordered
      .map((byte) => byte.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase();
  };
  if (ipv4 && !mapped) return [word(ipv4.split('.').map(Number))];
  const ipv6 = mapped ? `::ffff:${mapped}` : address;
  const [head = '', tail] = ipv6.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  const bytes = groups.flatMap((group) => {
    if (group.includes('.')) return group.split('.').map(Number);
    const value = parseInt(group, 16);
    return [value >> 8, value & 0xff];
  });
  const words = [0, 4, 8, 12].map((at) => word(bytes.slice(at, at + 4))).join('');
  return ipv4 ? [words, word(ipv4.split('.').map(Number))] : [words];
}

const port = (value) => value.toString(16).toUpperCase().padStart(4, '0');

/**
 * The uid of the user whose program holds the other end of `socket`, a connection that came in
 * on this machine's loopback; null when the system cannot tell.
 * @param {import('node:net').Socket} socket
 * @returns {Promise<number | null>}
 */
export async function peerUser(socket) {
  const { remoteAddress, remotePort, localAddress, localPort } = socket;
  if (!remoteAddress || !remotePort || !localAddress || !localPort) return null;
  // The client's end: its own address is our peer, its peer is us.
  const theirs = tableAddress(remoteAddress).map((at) => `${at}:${port(remotePort)}`);
  const ours = tableAddress(localAddress).map((at) => `${at}:${port(localPort)}`);
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const text = await readFile(table, 'utf8').catch(() => '');
    for (const line of text.split('\n').slice(1)) {
      const [, local, remote, , , , , uid] = line.trim().split(/\s+/);
      if (theirs.includes(local) && ours.includes(remote)) return Number(uid);
    }
  }
  return null;
}
