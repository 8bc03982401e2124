// How the app is put together: the adapter that serves each platform port, chosen here from the
// settings and made on first use. No other module decides which adapter runs.
import type { DeviceStorage } from '../platform/device_storage';
import { asyncDeviceStorage } from '../platform/device_storage_async';
import { firebaseApp } from '../platform/firebase_app';
import { createAuth } from '../platform/firebase_auth';
import type { GoogleAccounts } from '../platform/google_accounts';
import { createGoogleChooser } from '../platform/google_accounts_google';
import type { Identity } from '../platform/identity';
import { createFirebaseIdentity } from '../platform/identity_firebase';
import type { LinkOpener } from '../platform/link_opener';
import { inAppBrowser } from '../platform/link_opener_in_app_browser';
import type { NetworkReturn } from '../platform/network_return';
import { onNetworkReturn } from '../platform/network_return_events';
import type { OsName } from '../platform/os_name';
import { osName } from '../platform/os_name_platform';
import type { UsageLog } from '../platform/usage_log';
import { createFirestoreUsageLog } from '../platform/usage_log_firestore';
import { settings } from './settings';

export type AppServices = {
  identity: () => Identity;
  googleAccounts: () => GoogleAccounts;
  usageLog: () => UsageLog;
  deviceStorage: DeviceStorage;
  onNetworkReturn: NetworkReturn;
  osName: OsName;
  linkOpener: LinkOpener;
};

function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

// A local run's stand-in for Google's chooser; its sheet is loaded on the first sign-in.
const localGoogleAccounts: GoogleAccounts = {
  chooseAccount: async () =>
    (await import('./local_account_chooser')).localAccountChooser.chooseAccount(),
};

function fromSettings(): AppServices {
  const app = () => firebaseApp(settings().firebase);
  return {
    identity: once(() => {
      const { local } = settings();
      const emulatorUrl = local && `http://${local.host}:${local.authPort}`;
      return createFirebaseIdentity(createAuth(app()), emulatorUrl);
    }),
    googleAccounts: once(() => {
      const { local, firebase, google } = settings();
      return local ? localGoogleAccounts : createGoogleChooser({ firebase, ...google });
    }),
    usageLog: once(() => {
      const { local } = settings();
      return createFirestoreUsageLog(app, local && { host: local.host, port: local.databasePort });
    }),
    deviceStorage: asyncDeviceStorage,
    onNetworkReturn,
    osName,
    linkOpener: inAppBrowser,
  };
}

let services: AppServices | undefined;

/** The app's services, for the whole run. */
export function appServices(): AppServices {
  services ??= fromSettings();
  return services;
}

/** For tests: serves these ports with other adapters (an in-memory identity, say) from now on. */
export function replaceAppServices(replacement: Partial<AppServices>): void {
  services = { ...appServices(), ...replacement };
}
