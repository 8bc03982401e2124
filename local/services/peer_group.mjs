// Who a peer is, as every bound and limit of the local services counts it: one machine, not one
// address. An IPv4 address is itself; an IPv6 address stands for its /64, which one device may
// take any address of; and this machine's loopback is one peer, since any of its users may send
// from any of 127.0.0.0/8 or ::1.

/** The loopback's group: every user of this machine together. */
export const loopbackGroup = 'loopback';

/**
 * The group of a peer address as the socket gives it ("::ffff:192.0.2.7", "fe80::1%eth0"...).
 * @param {string | undefined} address
 * @returns {string}
 */
export function peerGroup(address = '') {
  const bare = address.toLowerCase().replace(/%.*$/, '');
  const ipv4 = /^(?:::ffff:)?(\d+\.\d+\.\d+\.\d+)$/.exec(bare)?.[1];
  if (ipv4 !== undefined) return ipv4.startsWith('127.') ? loopbackGroup : ipv4;
  if (!bare.includes(':')) return bare;
  const [head = '', tail] = bare.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const zeros = tail === undefined ? [] : Array(8 - left.length - right.length).fill('0');
  const groups = [...left, ...zeros, ...right].map((group) => parseInt(group, 16) || 0);
  if (groups.length === 8 && groups.slice(0, 7).every((g) => g === 0) && groups[7] === 1) {
    return loopbackGroup;
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}
