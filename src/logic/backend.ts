import { createFirebaseIdentity } from '../platform/firebase_identity';
import { createGoogleChooser } from '../platform/google_chooser';
import type { GoogleAccounts } from '../platform/google_accounts';
import type { Identity, UserRecord } from '../platform/identity';
import { localAccountChooser } from '../platform/local_accounts';
import { ChangeNotifier } from './change_notifier';
import { settings } from './settings';

let identity: Identity | undefined;
let googleAccounts: GoogleAccounts | undefined;

/** The identity client, created on first use and kept for the whole run. */
export function firebaseAuth(): Identity {
  identity ??= createFirebaseIdentity();
  return identity;
}

/** The Google account chooser: the local test accounts when the settings say local. */
export function googleSignIn(): GoogleAccounts {
  googleAccounts ??= settings().local ? localAccountChooser : createGoogleChooser();
  return googleAccounts;
}

export const noAccountChosenLine = 'Google sign-in cancelled: no account was chosen';

/** The account service: mirrors the identity service's sign-in state in `user`. */
export class Backend extends ChangeNotifier {
  #user: UserRecord | null = null;

  constructor() {
    super();
    // Never unsubscribed: the sign-in state is followed for as long as the process lives.
    firebaseAuth().onSignInStateChanged((user) => {
      this.user = user;
    });
  }

  get user(): UserRecord | null {
    return this.#user;
  }

  /** Stores the record and announces it, every time, equal or not. */
  set user(value: UserRecord | null) {
    this.#user = value;
    this.notifyListeners();
  }

  /** Signs in with a Google account; reports its outcome on the console only. */
  static async attemptGoogleSignIn(): Promise<void> {
    try {
      const tokens = await googleSignIn().chooseAccount();
      if (!tokens) {
        console.log(noAccountChosenLine);
        return;
      }
      await firebaseAuth().signInWithGoogle(tokens);
      console.log('User signed in with Google');
    } catch (error) {
      console.log(String(error));
    }
  }
}
