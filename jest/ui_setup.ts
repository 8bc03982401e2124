import { replaceAppServices } from '../src/logic/app_services';
import { memoryIdentity } from './identity_memory';

// React Native loads most of its modules when a screen first uses them, so in a fresh clone,
// whose transform cache is empty, the first test of a file also transforms them: seconds on a busy
// machine, which jest's 5 s leaves no room for.
jest.setTimeout(20_000);

declare const nodeFetch: Pick<typeof globalThis, 'fetch' | 'Headers' | 'Request' | 'Response'>;
Object.assign(globalThis, nodeFetch);

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Screens run on the identity service in memory; the logic tests and the browser journeys hold the
// Firebase adapter to the real Auth emulator.
replaceAppServices({ identity: () => memoryIdentity });
