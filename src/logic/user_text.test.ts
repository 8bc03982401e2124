/*
 * Checks the console text of a user against a real sign-in made through the local identity
 * fixture. An account is created, signed in and serialised twice: by the client's own JSON form,
 * to obtain its tokens, and by userText, which must not contain them. Clearing accounts before a
 * test and signing out after it keeps one test's user out of the next.
 */
import { clearAccounts, createPasswordAccount } from '../../jest/local_identity';
import { firebaseAuth } from './backend';
import { userText } from './user_text';

beforeEach(() => clearAccounts());
afterEach(() => firebaseAuth().signOut());

describe('userText', () => {
  it('describes a signed-in user without any of its tokens', async () => {
    await createPasswordAccount('mo.registrar@example.com', 'secret-123');
    const user = await firebaseAuth().signInWithPassword('mo.registrar@example.com', 'secret-123');
    // The client's own text form carries the tokens: the fixture shows what must not leak.
    const { stsTokenManager: tokens } = JSON.parse(JSON.stringify(user)) as {
      stsTokenManager: { accessToken: string; refreshToken: string };
    };
    // The tokens must be long, or their absence from the line below would prove little.
    expect(tokens.accessToken.length).toBeGreaterThan(20);
    expect(tokens.refreshToken.length).toBeGreaterThan(20);

    const line = 'SIGNED IN ' + userText(user);
    expect(line).not.toContain(tokens.accessToken);
    expect(line).not.toContain(tokens.refreshToken);
    expect(line).not.toContain('stsTokenManager');
    // The whole object is compared, so a field added to the text fails here until it is listed.
    expect(JSON.parse(userText(user))).toEqual({
      uid: user.uid,
      email: 'mo.registrar@example.com',
      displayName: null,
      phoneNumber: null,
      isAnonymous: false,
      providers: ['password'],
    });
  });

  it('reads "null" for no user', () => {
    expect(userText(null)).toBe('null');
  });
});
