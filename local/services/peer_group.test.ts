// Who counts as one peer: one machine. A device may take any address of its IPv6 /64, and any
// user of this machine may send from any loopback address.
import { loopbackGroup, peerGroup } from './peer_group.mjs';

it.each<[string, string]>([
  ['192.0.2.7', '192.0.2.7'],
  ['::ffff:192.168.1.20', '192.168.1.20'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:DB8:1:2::99', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['127.0.0.1', loopbackGroup],
  ['127.0.2.1', loopbackGroup],
  ['127.255.255.254', loopbackGroup],
  ['::ffff:127.0.0.9', loopbackGroup],
  ['::1', loopbackGroup],
  ['0:0:0:0:0:0:0:1', loopbackGroup],
  ['::', '0:0:0:0::/64'],
  ['128.0.0.1', '128.0.0.1'],
])('%s counts as %s', (peer, group) => {
  expect(peerGroup(peer)).toBe(group);
});
