import type { GoogleAccounts } from '../platform/google_accounts';
import type { Identity, UserRecord } from '../platform/identity';
import type { UsageLog } from '../platform/usage_log';
import { appServices } from './app_services';
import type { AppServices } from './app_services';
import { ChangeNotifier } from './change_notifier';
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

export const noAccountChosenLine = 'Google sign-in cancelled: no account was chosen';

/** How long a sign-out waits for the records that wait to be sent. */
export const signOutWithinMs = 5_000;

/** The account service: mirrors the identity service's sign-in state in `user`, until released. */
export class Backend extends ChangeNotifier {
  #user: UserRecord | null = null;
  /** What the usage records read from the device, as it stands when this object is made. */
  readonly #device: AppServices = appServices();
  #outbox: UsageOutbox | undefined;
  /** The uid of the last sign-in state reported, null for nobody; undefined before the first. */
  #reported: string | null | undefined;
  /** The calls that end what this object follows: the sign-in state, the network's return. */
  readonly #subscriptions: (() => void)[] = [];

  constructor() {
    super();
    this.#follow(firebaseAuth().onSignInStateChanged((user) => this.#signInChanged(user)));
  }

  #signInChanged(user: UserRecord | null): void {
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
  }

  /** Ends every subscription, then announces nothing more. */
  override release(): void {
    for (const end of this.#subscriptions.splice(0)) end();
    super.release();
  }

  /** Keeps the call that ends a subscription, for `release`; after it, calls it at once. */
  #follow(end: () => void): void {
    if (this.released) end();
    else this.#subscriptions.push(end);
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
      const { clock, osName } = this.#device;
      this.#usageOutbox()?.add(usageRecord(user, scenario, osName(), clock()));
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
      const { retryPolicy, deviceStorage, onNetworkReturn } = this.#device;
      const outbox = new UsageOutbox({
        storage: deviceStorage,
        log: collection(),
        retry: retryPolicy,
        signedInUser: () => firebaseAuth().currentUser(),
        renewToken: () => firebaseAuth().renewToken(),
        onStored: (record) => console.log(JSON.stringify(record)),
      });
      this.#follow(onNetworkReturn(() => outbox.networkReturned()));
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
