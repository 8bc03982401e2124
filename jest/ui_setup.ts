import { withFreshConnections } from './fresh_connections';

declare const nodeFetch: Pick<typeof globalThis, 'fetch' | 'Headers' | 'Request' | 'Response'>;
Object.assign(globalThis, nodeFetch, { fetch: withFreshConnections(nodeFetch.fetch) });

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
