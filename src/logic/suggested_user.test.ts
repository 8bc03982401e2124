/*
 * Runs the sign-up form model against the Auth emulator. The first tests cover the synchronous
 * parts: the address pattern, the setters and the two ways of forgetting. The later ones cover the
 * check for a password account, which the model starts by itself when a valid address is typed and
 * whose reply arrives as a separate announcement. Most of the care goes into telling the setter's
 * announcement from the reply's, so tests subscribe at a chosen moment or hold the replies back.
 */
import { relayInFrontOf } from '../../jest/tcp_proxy';
import {
  addPassword,
  clearAccounts,
  createGoogleAccount,
  createPasswordAccount,
} from '../../jest/local_identity';
import { firebaseAuth } from './backend';
import { SuggestedUser } from './suggested_user';
import { pause } from '../../jest/until';

// The identity client reaches the emulator through a relay that a test can close, to see the
// model with the identity service unreachable.
const relay = relayInFrontOf('EXPO_PUBLIC_LOCAL_AUTH_PORT');
beforeEach(() => clearAccounts());

/** Resolves at the model's next announcement. */
function announcement(model: SuggestedUser) {
  // The subscription is made during the call itself, and an announcement that came earlier is not
  // seen. Call this before the action to catch the setter's announcement, or right after it to
  // catch the check's reply.
  return new Promise<void>((resolve) => {
    const drop = model.subscribe(() => {
      drop();
      resolve();
    });
  });
}

describe('the address pattern', () => {
  // The part after the "@" needs at least one character, then a point, then letters up to the end.
  // In "a@..b" the first point is that character and the second is the separator, so it passes; in
  // "a@.b" nothing is left to stand before the point, so it fails.
  it.each([
    ['Anna.Maria@Example.Hospital.ORG', true],
    ['a@b.co', true],
    ['.lead.@x..y.z', true],
    ['a@..b', true],
    ['a@.b', false],
    ['12@34.ab', true],
    ['', false],
    ['anna-maria@example.org', false],
    ['anna+tag@example.org', false],
    ['anna_maria@example.org', false],
    ['anna@example-hospital.org', false],
    ['anna@example', false],
    ['anna@example.o2', false],
    ['anna@example.', false],
    ['anna@example.org ', false],
    [' anna@example.org', false],
    ['anna@@example.org', false],
    ['an@na@example.org', false],
    ['@example.org', false],
    ['anna@.org', false],
    ['jürgen@example.org', false],
    ['anna@example.org\n', false],
  ])('%j is valid: %s', (email, valid) => {
    const model = new SuggestedUser();
    // A valid address also starts a check that nobody awaits here. validEmail is computed from the
    // address alone, so the result does not depend on the reply.
    model.setEmail(email);
    expect(model.validEmail).toBe(valid);
  });
});

describe('the address pattern on long and unusual input', () => {
  // Inputs shaped to make a backtracking pattern try every split; each must answer at once
  // (a catastrophic pattern would hang this test).
  const long = 10_000;
  // In the row with the digit at the end, each of the 5,000 points could be the last one in the
  // pattern. After each of them the letters stop at the next point, or at the "1", so every
  // candidate has to be given up before the answer is false.
  it.each([
    ['a long valid address', true, 'a'.repeat(long) + '@' + 'b.'.repeat(long / 2) + 'org'],
    ['points after the "@" and a digit at the end', false, 'a@' + '.a'.repeat(long / 2) + '1'],
    ['letters with no point after the "@"', false, 'a@' + 'a'.repeat(long)],
    ['many "@"', false, '@'.repeat(long)],
    ['a long local part and no "@"', false, 'a.'.repeat(long / 2)],
    ['a trailing space after a long address', false, 'a@' + 'b'.repeat(long) + '.org '],
    ['spaces only', false, ' '.repeat(long)],
    ['non-ASCII letters', false, 'jürgen.müller@klinik.de'],
    ['an emoji', false, 'lung😀@example.org'],
    ['right-to-left text', false, 'طبيب@example.org'],
    ['a control character', false, 'anna\u0000@example.org'],
    ['a line break inside', false, 'anna@exam\nple.org'],
  ])('%s is valid: %s', (_, valid, email) => {
    const model = new SuggestedUser();
    model.setEmail(email);
    expect(model.validEmail).toBe(valid);
  });
});

describe('SuggestedUser', () => {
  it('starts empty', () => {
    const model = new SuggestedUser();
    expect([model.email, model.validEmail, model.emailExists, model.message]).toEqual([
      '',
      false,
      false,
      '',
    ]);
  });

  it.each([
    ['name', 'setName'],
    ['password', 'setPassword'],
    ['repeatPassword', 'setRepeatPassword'],
    ['email', 'setEmail'],
  ] as const)(
    'the %s setter stores the value, clears the message and announces once per call',
    (field, setter) => {
      const model = new SuggestedUser();
      model.setMessage('Firebase: Error (auth/wrong-password).');
      const listener = jest.fn();
      model.subscribe(listener);
      // Passing the value already stored still announces, hence two calls below. "same" is not a
      // valid address, so the email row starts no check whose reply could add a third.
      model[setter]('same');
      model[setter]('same');
      expect(model[field]).toBe('same');
      expect(model.message).toBe('');
      expect(listener).toHaveBeenCalledTimes(2);
    },
  );

  it('the message setter stores and announces without clearing anything', () => {
    const model = new SuggestedUser();
    model.setPassword('pw');
    const listener = jest.fn();
    model.subscribe(listener);
    model.setMessage('Passwords do not match or name is empty.');
    expect(model.message).toBe('Passwords do not match or name is empty.');
    expect(model.password).toBe('pw');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  /** A model with every field typed into and a message, as a sign-in attempt leaves it. */
  async function filledModel() {
    await createPasswordAccount('mo.fellow@example.com', 'secret-123');
    const model = new SuggestedUser();
    // The setter announces before it returns, when nobody is subscribed yet. The next announcement
    // is therefore the check's reply, and emailExists is true once it has arrived.
    model.setEmail('mo.fellow@example.com');
    await announcement(model); // the check's reply: an account
    model.setName('Mo Fellow');
    model.setPassword('secret-123');
    model.setRepeatPassword('secret-123');
    // Set last, because each of the setters above clears the message.
    model.setMessage('Firebase: Error (auth/wrong-password).');
    return model;
  }
  // The model keeps its state in private fields, which toEqual cannot see on the instance, so
  // tests compare this plain copy of what the getters return.
  const fields = (model: SuggestedUser) => ({
    email: model.email,
    emailExists: model.emailExists,
    name: model.name,
    password: model.password,
    repeatPassword: model.repeatPassword,
    message: model.message,
  });

  it('forgets the passwords, and only them, in one announcement', async () => {
    const model = await filledModel();
    const listener = jest.fn();
    model.subscribe(listener);
    model.forgetPasswords();
    expect(fields(model)).toEqual({
      email: 'mo.fellow@example.com',
      emailExists: true,
      name: 'Mo Fellow',
      password: '',
      repeatPassword: '',
      message: 'Firebase: Error (auth/wrong-password).',
    });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('forgets everything, back to a new model, in one announcement', async () => {
    const model = await filledModel();
    const listener = jest.fn();
    model.subscribe(listener);
    model.forgetEverything();
    expect(fields(model)).toEqual(fields(new SuggestedUser()));
    expect(model.validEmail).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Only the presence of "password" among the methods counts: an account that signs in with Google
  // alone gives false, and adding a password to it gives true.
  it.each<[string, boolean, (email: string) => Promise<void>]>([
    ['password', true, (email) => createPasswordAccount(email, 'secret-123')],
    ['google.com', false, async (email) => void (await createGoogleAccount(email))],
    [
      'google.com and password',
      true,
      async (email) => addPassword(await createGoogleAccount(email), 'secret-123'),
    ],
    ['no method', false, async () => {}],
  ])('an address with %s gives emailExists %s', async (_, exists, createAccount) => {
    const email = 'robin.fellow@example.com';
    await createAccount(email);
    const model = new SuggestedUser();
    if (!exists) {
      // Start from true, so that a false result is seen to be written.
      await createPasswordAccount('other.user@example.com', 'secret-123');
      model.setEmail('other.user@example.com');
      await announcement(model);
      expect(model.emailExists).toBe(true);
    }
    // Subscribed before the setter runs, since setEmail announces before it returns. The second
    // wait below then subscribes while the check's request is still under way.
    const answered = announcement(model);
    model.setEmail(email);
    await answered; // the setter's own announcement
    await announcement(model); // the check's reply
    expect(model.emailExists).toBe(exists);
    expect(model.message).toBe('');
  });

  it('starts no check for an invalid address', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      const model = new SuggestedUser();
      for (const email of ['a-b@example.org', 'ab@example', 'ab@example.org ', '']) {
        model.setEmail(email);
      }
      // The check is not awaited by the setter, so a request could still go out after it returns;
      // the pause gives it time to show. The validity test sits in setEmail only:
      // checkIfEmailExists asks about whatever address is stored.
      await pause(50);
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it('keeps emailExists and shows the client text when the service is unreachable', async () => {
    await createPasswordAccount('sasha.intern@example.com', 'secret-123');
    const model = new SuggestedUser();
    model.setEmail('sasha.intern@example.com');
    await announcement(model);
    expect(model.emailExists).toBe(true);

    await relay.close();
    try {
      // The check catches the failure itself, so this resolves instead of rejecting. A failed
      // check writes only the message, which is why emailExists keeps the true from the earlier
      // reply.
      await model.checkIfEmailExists();
      expect(model.emailExists).toBe(true);
      expect(model.message).toBe('Firebase: Error (auth/network-request-failed).');
      // The shorter address is valid too and starts another check with the service still away. The
      // message has to be read at once, before that check's failure writes a new one.
      model.setEmail('sasha.intern@example.co');
      expect(model.message).toBe('');
    } finally {
      await relay.open();
    }
  });

  /**
   * The identity service's real replies, each held until the test hands it to the model, so a
   * test can pick the order in which they arrive (on the network it is anybody's).
   */
  function heldReplies() {
    const identity = firebaseAuth();
    // Taken before the spy replaces the method; otherwise the mock would call itself instead of
    // the service.
    const ask = identity.signInMethodsFor.bind(identity);
    const held: { address: string; release: () => Promise<void> }[] = [];
    const spy = jest.spyOn(identity, 'signInMethodsFor').mockImplementation((address) => {
      // The request goes out at once; only its answer is held back.
      const reply = ask(address);
      return new Promise<string[]>((resolve, reject) => {
        held.push({
          address,
          release: async () => {
            // Passes on the real reply, value or failure, so the model's own await settles only
            // when the test asks for it.
            await reply.then(resolve, reject).catch(() => {});
            // Let the model's own continuation run before the test looks.
            await new Promise((done) => setImmediate(done));
          },
        });
      });
    });
    return {
      restore: () => spy.mockRestore(),
      // Listed in the order of asking, so a position here is also the index that release takes.
      addresses: () => held.map((reply) => reply.address),
      release: (index: number) => held[index]!.release(),
    };
  }

  describe('replies that come back in another order than they were asked', () => {
    let replies: ReturnType<typeof heldReplies>;
    beforeEach(() => {
      replies = heldReplies();
    });
    afterEach(() => replies.restore());

    it('drops a typed check whose address has changed, but applies the awaited one', async () => {
      await createPasswordAccount('jo.tutor@example.com', 'secret-123');
      const model = new SuggestedUser();
      model.setEmail('jo.tutor@example.com'); // typed: the account
      model.setEmail('jo.tutor@example.co'); // typed: an unknown address
      // The check reads the address and asks before it first waits, so it keeps example.co
      // although the next line changes the field.
      const submitted = model.checkIfEmailExists(); // the submit, for the unknown address
      model.setEmail('jo.tutor@example.com'); // typed while the submit waits
      expect(replies.addresses()).toEqual([
        'jo.tutor@example.com',
        'jo.tutor@example.co',
        'jo.tutor@example.co',
        'jo.tutor@example.com',
      ]);
      // Subscribed after the setters, so the count covers only the announcements that replies
      // bring.
      const listener = jest.fn();
      model.subscribe(listener);
      const seen = () => [model.emailExists, listener.mock.calls.length];

      await replies.release(3); // the last typed check: current, applied
      expect(seen()).toEqual([true, 1]);
      await replies.release(1); // the typed check for the unknown address: stale, dropped
      expect(seen()).toEqual([true, 1]);
      await replies.release(2); // the submit's own reply stands when it completes
      await submitted;
      // The submit was for the address without an account, so its answer is false even though the
      // field now holds the other one. Only typed checks compare their address with the current
      // one.
      expect(seen()).toEqual([false, 2]);
      await replies.release(0); // the first typed check, for the address typed again
      // Staleness goes by the address, not by the order of asking. The oldest request was for the
      // same text that is in the field now, so its reply is applied and announced as the third.
      expect(seen()).toEqual([true, 3]);
    });
  });
});
