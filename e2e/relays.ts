// The web build talks to each local service through a relay on a port of its own, so that a
// journey can take the service away, bring it back or slow it down.
import { startTcpProxy } from '../jest/tcp_proxy';
import type { TcpProxy } from '../jest/tcp_proxy';

type Services = { auth: number; database: number; site: number };
const { ports, fronts } = JSON.parse(process.env.PULMOVIA_E2E_RELAYS!) as {
  ports: Services;
  fronts: Services;
};

export const relays = {} as Record<keyof Services, TcpProxy>;

/** The simulator site as the web build knows it (through its relay). */
export const siteURL = `http://127.0.0.1:${fronts.site}`;

/** Each service's address as the web build knows it. */
export const serviceURLs = {
  auth: `http://127.0.0.1:${fronts.auth}`,
  database: `http://127.0.0.1:${fronts.database}`,
  site: siteURL,
};

beforeAll(async () => {
  for (const name of ['auth', 'database', 'site'] as const) {
    relays[name] = await startTcpProxy(ports[name], '127.0.0.1', fronts[name]);
  }
});

afterAll(async () => {
  for (const relay of Object.values(relays)) await relay.close();
});

beforeEach(async () => {
  // Every journey starts with all services there and answering at once.
  for (const relay of Object.values(relays)) {
    relay.setDelay(0);
    relay.retarget(0);
    await relay.open().catch(() => {});
  }
});
