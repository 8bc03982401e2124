// The in-memory identity that screen tests use, held against the Firebase adapter on the Auth
// emulator: every case must come out the same on both, error texts included.
import { MemoryIdentity } from '../../jest/identity_memory';
import { clearAccounts, createPasswordAccount } from '../../jest/local_identity';
import { until } from '../../jest/until';
import { firebaseAuth } from '../logic/backend';
import type { Identity, UserRecord } from './identity';

/**
 * What a case gets to work with: the identity under test, plus two helpers outside the Identity
 * interface. addPasswordAccount sets up accounts that must exist before the steps being compared.
 */
type Side = {
  identity: Identity;
  reset(): Promise<void>;
  addPasswordAccount(email: string, password: string): Promise<void>;
};

const memory = new MemoryIdentity();
/**
 * The order matters: the comparison at the end takes the first side's results as the expected ones
 * and the second side's as those under test.
 */
const sides: [string, () => Side][] = [
  [
    'the Firebase adapter on the Auth emulator',
    () => ({
      identity: firebaseAuth(),
      // Signing out comes first, so that the client does not hold on to a user whose account is
      // then cleared.
      reset: async () => {
        await firebaseAuth().signOut();
        await clearAccounts();
      },
      addPasswordAccount: createPasswordAccount,
    }),
  ],
  [
    'the in-memory identity',
    () => ({
      identity: memory,
      reset: async () => memory.reset(),
      addPasswordAccount: async (email, password) => memory.addPasswordAccount(email, password),
    }),
  ],
];

const googleTokens = (email: string, name: string) => ({
  idToken: JSON.stringify({ sub: `test-${email}`, email, email_verified: true, name }),
  accessToken: null,
});

/** What a screen can see of a user. */
const seen = (user: UserRecord | null) =>
  user && {
    email: user.email,
    displayName: user.displayName,
    phoneNumber: user.phoneNumber,
    isAnonymous: user.isAnonymous,
    providers: user.providerData.map((p) => p.providerId),
  };

/** The outcome of a step: its value as a screen sees it, or its error's text. */
async function outcome(step: Promise<unknown>): Promise<unknown> {
  // The await has to stay inside the try: a rejected step then becomes a result to compare instead
  // of ending the case.
  try {
    const value = await step;
    // A user is cut down by seen(), which leaves out the uid, as the two sides need not give the
    // same one. Lists pass unchanged, and a step that resolves to nothing gives an undefined
    // value.
    return {
      value:
        value && typeof value === 'object' && 'uid' in value ? seen(value as UserRecord) : value,
    };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/**
 * Steps wrapped in outcome() may fail and are compared; a bare await is preparation, and its
 * failure fails the test.
 */
const cases: [string, (side: Side) => Promise<unknown[]>][] = [
  [
    'sign-in methods of a new address, a password account, a Google account and a malformed one',
    async ({ identity, addPasswordAccount }) => {
      await addPasswordAccount('pat@example.com', 'secret-123');
      // This sign-in is what creates the Google account that the third query asks about.
      await identity.signInWithGoogle(googleTokens('gail@example.com', 'Gail Google'));
      return [
        await outcome(identity.signInMethodsFor('new@example.com')),
        await outcome(identity.signInMethodsFor('pat@example.com')),
        await outcome(identity.signInMethodsFor('gail@example.com')),
        await outcome(identity.signInMethodsFor('not an address')),
      ];
    },
  ],
  [
    'signing in: a wrong password, an empty one, an unknown address, then the right password',
    async ({ identity, addPasswordAccount }) => {
      await addPasswordAccount('pat@example.com', 'secret-123');
      return [
        await outcome(identity.signInWithPassword('pat@example.com', 'wrong-one')),
        await outcome(identity.signInWithPassword('pat@example.com', '')),
        await outcome(identity.signInWithPassword('nobody@example.com', 'secret-123')),
        await outcome(identity.signInWithPassword('pat@example.com', 'secret-123')),
        seen(identity.currentUser()),
      ];
    },
  ],
  [
    'creating an account: a short password, an empty one, a taken address, then one that works',
    async ({ identity, addPasswordAccount }) => {
      await addPasswordAccount('pat@example.com', 'secret-123');
      // The elements are awaited in order. The last call repeats the address of the first two, so
      // it also shows whether a refused attempt left an account behind.
      return [
        await outcome(identity.createAccount('new@example.com', '12345')),
        await outcome(identity.createAccount('new@example.com', '')),
        await outcome(identity.createAccount('pat@example.com', 'secret-123')),
        await outcome(identity.createAccount('new@example.com', 'secret-123')),
      ];
    },
  ],
  [
    'a display name set on the new account, read back after a reload',
    async ({ identity }) => {
      const user = await identity.createAccount('new@example.com', 'secret-123');
      await identity.setDisplayName(user, 'New Learner');
      await identity.reload(user);
      return [seen(identity.currentUser())];
    },
  ],
  [
    'a display name set on an account signed out meanwhile, read back after signing in',
    async ({ identity }) => {
      const user = await identity.createAccount('new@example.com', 'secret-123');
      await identity.signOut();
      // Both calls use the user object kept from before the sign-out; their outcomes are recorded
      // whether they succeed or fail.
      const steps = [
        await outcome(identity.setDisplayName(user, 'Late Learner')),
        await outcome(identity.reload(user)),
      ];
      await identity.signInWithPassword('new@example.com', 'secret-123');
      return [...steps, seen(identity.currentUser())];
    },
  ],
  [
    'sign-in state events: at subscription, after a sign-in and after a sign-out',
    async ({ identity, addPasswordAccount }) => {
      await addPasswordAccount('pat@example.com', 'secret-123');
      const events: unknown[] = [];
      identity.onSignInStateChanged((user) => events.push(user?.email ?? null));
      await until(() => events.length === 1);
      await identity.signInWithPassword('pat@example.com', 'secret-123');
      await until(() => events.length === 2);
      await identity.signOut();
      await until(() => events.length === 3);
      return [events, identity.currentUser()];
    },
  ],
  [
    'sign-in state events: none once the subscription has ended, even the first',
    async ({ identity, addPasswordAccount }) => {
      await addPasswordAccount('pat@example.com', 'secret-123');
      const events: Record<'kept' | 'ended' | 'endedAtOnce', unknown[]> = {
        kept: [],
        ended: [],
        endedAtOnce: [],
      };
      identity.onSignInStateChanged((user) => events.kept.push(user?.email ?? null));
      const endLater = identity.onSignInStateChanged((user) =>
        events.ended.push(user?.email ?? null),
      );
      // The trailing call ends this subscription at once, before its first event can arrive.
      identity.onSignInStateChanged((user) => events.endedAtOnce.push(user?.email ?? null))();
      await until(() => events.kept.length === 1 && events.ended.length === 1);
      endLater();
      await identity.signInWithPassword('pat@example.com', 'secret-123');
      // The kept subscription is the yardstick: once it has its second event, the sign-in has been
      // announced, and the ended ones should still hold one event and none.
      await until(() => events.kept.length === 2);
      return [events];
    },
  ],
  [
    'a Google sign-in keeps the name of the Google account',
    async ({ identity }) => {
      await identity.signInWithGoogle(googleTokens('gail@example.com', 'Gail Google'));
      return [seen(identity.currentUser())];
    },
  ],
];

describe.each(cases)('%s', (_, play) => {
  it('comes out the same on the in-memory identity as on the Auth emulator', async () => {
    const results = [];
    // The sides take turns, each starting from a reset, so the same steps meet the same starting
    // state.
    for (const [, side] of sides) {
      const current = side();
      await current.reset();
      results.push(await play(current));
      await current.identity.signOut();
    }
    expect(results[1]).toEqual(results[0]);
  });
});
