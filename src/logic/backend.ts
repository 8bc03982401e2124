import type { DeviceStorage } from '../platform/device_storage';
import type { GoogleAccounts } from '../platform/google_accounts';
import type { Identity, UserRecord } from '../platform/identity';
import type { NetworkReturn } from '../platform/network_return';
import type { UsageLog } from '../platform/usage_log';
import { appServices } from './app_services';
import { ChangeNotifier } from './change_notifier';
import { defaultRetryPolicy } from './delivery';
import type { RetryPolicy } from './delivery';
import { googleRetry } from './google_retry';
import { announceSignInKnown } from './starter_signals';
import { UsageOutbox } from './usage_outbox';
import { usageRecord } from './usage_record';

/** The identity client, created on first use and kept for the whole run. */
export function firebaseAuth(): Identity {
  return appServices().identity();
}

/** The Google account chooser: the local test accounts when the settings say local. */
export function googleSignIn(): GoogleAccounts {
  return appServices().googleAccounts();
}

/** The "logging" collection of the document database, created on first use. */
export function collection(): UsageLog {
  return appServices().usageLog();
}

/** What the usage record reads from the device; tests stand the clock where they need it. */
export type UsageEnvironment = {
  now: () => Date;
  platform: () => string;
  retry: RetryPolicy;
  /** Where records wait until the database has them. */
  storage: DeviceStorage;
  onNetworkReturn: NetworkReturn;
};

function deviceEnvironment(): UsageEnvironment {
  const services = appServices();
  return {
    now: () => new Date(),
    platform: services.osName,
    retry: defaultRetryPolicy,
    storage: services.deviceStorage,
    onNetworkReturn: services.onNetworkReturn,
  };
}

export const noAccountChosenLine = 'Google sign-in cancelled: no account was chosen';

/** How long a sign-out waits for the records that wait to be sent. */
export const signOutWithinMs = 5_000;

/** The account service: mirrors the identity service's sign-in state in `user`. */
export class Backend extends ChangeNotifier {
  #user: UserRecord | null = null;
  readonly #environment: UsageEnvironment;
  #outbox: UsageOutbox | undefined;
  /** The uid of the last sign-in state reported, null for nobody; undefined before the first. */
  #reported: string | null | undefined;

  constructor(environment: Partial<UsageEnvironment> = {}) {
    super();
    this.#environment = { ...deviceEnvironment(), ...environment };
    // Never unsubscribed: the sign-in state is followed for as long as the process lives.
    firebaseAuth().onSignInStateChanged((user) => {
      const before = this.#reported;
      this.#reported = user?.uid ?? null;
      this.user = user;
      // The browser's starter holds a tap kept on the page's HTML for this (starter_signals.web.ts).
      announceSignInKnown();
      if (!user) return;
      const outbox = this.#usageOutbox();
      // A new sign-in finds no records from before it, which anyone could have put there; a
      // session kept from an earlier run finds its own, and sends them.
      if (before !== undefined && before !== user.uid) void outbox?.forgetWaiting();
      else void outbox?.deliverWaiting();
    });
  }

  /**
   * Shows the sign-in that the device keeps until the identity client reports its own (a
   * returning user's panel need not wait for the client). The home page calls it once it is
   * drawn: in the browser, once the app has taken over its HTML, which holds the signed-out panel.
   */
  showKeptSignIn(): void {
    appServices().showKeptSignIn();
  }

  get user(): UserRecord | null {
    return this.#user;
  }

  /** Stores the record and announces it, every time, equal or not. */
  set user(value: UserRecord | null) {
    this.#user = value;
    this.notifyListeners();
  }

  /**
   * Writes the usage record of a chosen scenario and returns at once, with the record in the
   * device's outbox. A passing failure is retried under the same document id until it lands,
   * in this run or a later one; the record goes to the console once it is stored. Nothing is
   * thrown or shown.
   */
  addDocument(scenario: string): Promise<void> {
    const user = this.#user;
    if (!user) return Promise.resolve();
    try {
      const { now, platform } = this.#environment;
      this.#usageOutbox()?.add(usageRecord(user, scenario, platform(), now()));
    } catch {
      // The record could not be built: the tap goes on to open the simulator.
    }
    return Promise.resolve();
  }

  /**
   * Signs out once the records that wait have been tried (for `signOutWithinMs` at most); what
   * could not be sent is forgotten, so that nothing waits on the device in the user's name.
   */
  async signOut(): Promise<void> {
    const outbox = this.#usageOutbox();
    await outbox?.sendBeforeSignOut(signOutWithinMs);
    try {
      await firebaseAuth().signOut();
    } finally {
      await outbox?.forgetWaiting();
    }
  }

  /** The outbox, made on first use; none when the database client cannot be set up. */
  #usageOutbox(): UsageOutbox | undefined {
    if (this.#outbox) return this.#outbox;
    try {
      const { retry, storage, onNetworkReturn: onReturn } = this.#environment;
      const outbox = new UsageOutbox({
        storage,
        log: collection(),
        retry,
        signedInUser: () => firebaseAuth().currentUser(),
        renewToken: () => firebaseAuth().renewToken(),
        onStored: (record) => console.log(JSON.stringify(record)),
      });
      onReturn(() => outbox.networkReturned());
      this.#outbox = outbox;
    } catch {
      // Settings that do not name a database: nothing is recorded.
    }
    return this.#outbox;
  }

  /** Signs in with a Google account; reports its outcome on the console only. */
  static async attemptGoogleSignIn(): Promise<void> {
    googleRetry.ask(false);
    try {
      const tokens = await googleSignIn().chooseAccount();
      if (!tokens) {
        console.log(noAccountChosenLine);
        return;
      }
      await firebaseAuth().signInWithGoogle(tokens);
      console.log('User signed in with Google');
    } catch (error) {
      // By its name: the browser's Google adapter, which throws it, is not in the phones' bundle.
      if (error instanceof Error && error.name === 'ChooserBlocked') googleRetry.ask(true);
      console.log(String(error));
    }
  }
}
