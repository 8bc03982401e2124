// Which address share a peer's bodies count against: one device may take any address of its IPv6
// /64, so the whole /64 is one address.
import { addressGroup } from './body_budget';

it.each<[string, string]>([
  ['127.0.0.1', '127.0.0.1'],
  ['::ffff:192.168.1.20', '192.168.1.20'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:DB8:1:2::99', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
])('%s counts as %s', (peer, group) => {
  expect(addressGroup(peer)).toBe(group);
});
