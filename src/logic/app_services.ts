// How the app is put together: the adapter that serves each platform port, chosen here from the
// settings and made on first use, and the clock and retry pauses that the usage records run on.
// No other module decides which adapter runs; tests hand theirs over here too.
import type { DeviceStorage } from '../platform/device_storage';
import { asyncDeviceStorage } from '../platform/device_storage_async';
import type { GoogleAccounts, GoogleSetup } from '../platform/google_accounts';
import { LocalAccountChooser } from '../platform/google_accounts_local';
import type { Identity } from '../platform/identity';
import { keptSignIn } from '../platform/kept_sign_in';
import type { LinkOpener } from '../platform/link_opener';
import { inAppBrowser } from '../platform/link_opener_in_app_browser';
import type { NetworkReturn } from '../platform/network_return';
import { onNetworkReturn } from '../platform/network_return_events';
import type { OsName } from '../platform/os_name';
import { osName } from '../platform/os_name_platform';
import type { UsageLog } from '../platform/usage_log';
import { createFirestoreUsageLog, firestoreLogging } from '../platform/usage_log_firestore';
import { defaultRetryPolicy } from './delivery';
import type { RetryPolicy } from './delivery';
import { deferredIdentity } from './deferred_identity';
import { loadOnce } from './load_once';
import { settings } from './deployment_settings';

export type AppServices = {
  identity: () => Identity;
  googleAccounts: () => GoogleAccounts;
  /** A local run's stand-in for Google's chooser, which the app's own sheet answers. */
  localAccountChooser: () => LocalAccountChooser;
  usageLog: () => UsageLog;
  /** Where usage records wait until the database has them. */
  deviceStorage: DeviceStorage;
  onNetworkReturn: NetworkReturn;
  osName: OsName;
  /** The clock that dates each usage record. */
  clock: () => Date;
  /** How a usage record that did not land is tried again. */
  retryPolicy: RetryPolicy;
  linkOpener: LinkOpener;
  /** Starts loading the clients that the first screen is drawn without; called once it is. */
  loadAfterFirstScreen: () => void;
  /**
   * Reports the sign-in that the device keeps to the sign-in state's handlers, until the identity
   * client reports its own; called once the screen that shows it is drawn.
   */
  showKeptSignIn: () => void;
};

function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

type FirebaseClients = typeof import('../platform/firebase_clients');

// The identity client and the SDK's app, which the first screen does not need.
const firebaseClients = loadOnce(
  (): Promise<FirebaseClients> => import('../platform/firebase_clients'),
);

// Without a network the identity client fails its calls in these words; so does loading it.
const identityUnreachable = () =>
  Object.assign(new Error('Firebase: Error (auth/network-request-failed).'), {
    code: 'auth/network-request-failed',
  });

/**
 * Google's own chooser, made with the identity client. Its popup must open within the tap: with
 * the client there, nothing is awaited before it; a tap that comes before the client waits for it.
 */
function googleChooser(setup: GoogleSetup): GoogleAccounts {
  let chooser: GoogleAccounts | undefined;
  const choose = (clients: FirebaseClients) =>
    (chooser ??= clients.createGoogleChooser(setup)).chooseAccount();
  return {
    chooseAccount: () => {
      const clients = firebaseClients.now();
      return clients ? choose(clients) : firebaseClients().then(choose);
    },
  };
}

function fromSettings(): AppServices {
  const app = async () => (await firebaseClients()).firebaseApp(settings().firebase);
  const identity = once(() =>
    deferredIdentity(
      async () => {
        const { local } = settings();
        const emulatorUrl = local && `http://${local.host}:${local.authPort}`;
        const clients = await firebaseClients();
        return clients.createFirebaseIdentity(clients.createAuth(await app()), emulatorUrl);
      },
      identityUnreachable,
      () => keptSignIn(settings().firebase.apiKey),
    ),
  );
  // On a network host the local services may take no Google sign-in at all: the sheet says so.
  const localAccountChooser = once(
    () => new LocalAccountChooser({ signInOff: !settings().local?.googleSignIn }),
  );
  return {
    identity,
    googleAccounts: once(() => {
      const { local, firebase, google } = settings();
      return local ? localAccountChooser() : googleChooser({ firebase, ...google });
    }),
    localAccountChooser,
    usageLog: once(() => {
      const { local, firebase } = settings();
      const database = local && { host: local.host, port: local.databasePort };
      const collection = loadOnce(async () => {
        const clients = await firebaseClients();
        const client = { lite: clients.firestoreLite, app: clients.firebaseApp(firebase) };
        return firestoreLogging(client, database);
      });
      return createFirestoreUsageLog(collection);
    }),
    deviceStorage: asyncDeviceStorage,
    onNetworkReturn,
    osName,
    clock: () => new Date(),
    retryPolicy: defaultRetryPolicy,
    linkOpener: inAppBrowser,
    loadAfterFirstScreen: once(() => {
      identity().preload();
      // Loaded offline, it failed: it is loaded again when the network is back.
      onNetworkReturn(() => identity().preload());
    }),
    showKeptSignIn: () => identity().showKept(),
  };
}

let services: AppServices | undefined;

/** The app's services, for the whole run. */
export function appServices(): AppServices {
  services ??= fromSettings();
  return services;
}

/**
 * For tests: serves these ports with other adapters (an in-memory identity, say) from now on. A
 * shared object runs on the services as they stand when it is made.
 */
export function replaceAppServices(replacement: Partial<AppServices>): void {
  services = { ...appServices(), ...replacement };
}
