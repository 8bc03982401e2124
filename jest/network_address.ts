// This machine's address on its network, for tests that must call a service as another machine
// would: a connection to it from here comes from that address, not from the loopback.
import { networkInterfaces } from 'node:os';

export function networkAddress(): string {
  for (const addresses of Object.values(networkInterfaces())) {
    const found = addresses?.find(({ family, internal }) => family === 'IPv4' && !internal);
    if (found) return found.address;
  }
  throw new Error('These tests need a network address on this machine besides the loopback.');
}
