/*
 * Drives the whole app through e-mail sign-up against the identity service in memory, which starts
 * each test with no accounts. goToSignUp opens the page with the address entered, fill sets its
 * three fields, and submit presses the button. The tests tell apart what the page refuses by
 * itself, where no request may leave, from what the service refuses, where its own text must
 * appear. Spies on the service count requests; the captured console shows how many sign-ups ran to
 * their end.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { memoryIdentity, memoryTokens } from '../../jest/identity_memory';
import { openEmailSheet, renderApp } from '../../jest/render_app';
import { firebaseAuth } from '../logic/backend';
import { signUpCheckMessage } from './sign_up_page';

const email = 'ivo.student@example.com';
let log: jest.SpyInstance;

beforeEach(async () => {
  await firebaseAuth().signOut();
  memoryIdentity.reset();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

async function goToSignUp() {
  renderApp();
  await openEmailSheet();
  fireEvent.changeText(screen.getByLabelText('Email address'), email);
  fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
  await waitFor(() => expect(screen).toHavePathname('/signup'));
}

function fill(name: string, password: string, repeat: string) {
  fireEvent.changeText(screen.getByLabelText('Name'), name);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.changeText(screen.getByLabelText('Confirm password'), repeat);
}
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

describe('the e-mail sign-up page', () => {
  // The page trims names but not passwords. "   " becomes an empty name and is refused;
  // "secret-123" and "secret-123 " stay different and are refused; with nothing typed the
  // passwords match, and it is the empty name that stops the submission.
  it.each([
    ['a name of spaces only', '   ', 'secret-123', 'secret-123'],
    ['passwords that differ by a trailing space', 'Ivo', 'secret-123', 'secret-123 '],
    ['nothing typed', '', '', ''],
  ])('refuses %s with the fixed text and sends nothing', async (_, name, password, repeat) => {
    await goToSignUp();
    fill(name, password, repeat);
    // Spied on only once the page is open, so that just the submission is watched. The spies still
    // call through: a request that slipped out would really reach the service and could show in
    // accountCount below.
    const requests = (['createAccount', 'signInWithPassword', 'setDisplayName'] as const).map(
      (method) => jest.spyOn(memoryIdentity, method),
    );
    try {
      submit();
      expect(await screen.findByText(signUpCheckMessage)).toBeTruthy();
      for (const request of requests) expect(request).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit the spies.
      for (const request of requests) request.mockRestore();
    }
    expect(memoryIdentity.accountCount).toBe(0);
    fireEvent.changeText(screen.getByLabelText('Name'), 'I');
    expect(screen.queryByText(signUpCheckMessage)).toBeNull();
  });

  it('creates the named account, signs it in and returns home with one console line', async () => {
    await goToSignUp();
    fill('  Ivo Student ', 'secret-123', 'secret-123');
    submit();
    // A sign-up is a chain of requests (create, name, reload, sign out, sign in), so it gets more
    // time than waitFor's default.
    await waitFor(() => expect(screen).toHavePathname('/'), { timeout: 5000 });
    expect(router.canGoBack()).toBe(false);
    expect(await screen.findByText(`You are signed in as ${email}`)).toBeTruthy();

    const user = firebaseAuth().currentUser()!;
    // Typed as "  Ivo Student "; the page trims the ends and keeps the space inside.
    expect(user.displayName).toBe('Ivo Student');
    const lines = log.mock.calls.map(([line]) => line as string);
    // Other console lines are allowed here, but the check below covers them too: none may hold the
    // refresh token.
    expect(lines.filter((line) => line.startsWith('SIGNED UP '))).toHaveLength(1);
    expect(lines.join('\n')).not.toContain(memoryTokens(user.uid).refreshToken);
  });

  // All three cases pass the page's own check, since the name is "Ivo" and the passwords are
  // equal, even when both are empty. The refusal therefore has to come from the service.
  it.each<[string, string, () => Promise<void>]>([
    [
      'an address that got an account meanwhile',
      'secret-123',
      async () => memoryIdentity.addPasswordAccount(email, 'other-123'),
    ],
    ['a weak password', 'abc', async () => {}],
    ['empty passwords', '', async () => {}],
  ])('shows the identity service text for %s', async (_, password, meanwhile) => {
    await goToSignUp();
    // Runs after the sheet has let the address through as new and before the submit, so the
    // account appears between the two.
    await meanwhile();
    fill('Ivo', password, password);
    submit();
    expect(await screen.findByText(/^Firebase: .*\(auth\/[a-z-]+\)\.$/)).toBeTruthy();
    expect(screen).toHavePathname('/signup');
    expect(log).not.toHaveBeenCalledWith(expect.stringMatching(/^SIGNED UP /));
  });

  it('hands very long names and passwords to the identity service as they are', async () => {
    await goToSignUp();
    const long = 'x'.repeat(10_000);
    // fireEvent hands the whole text to the field's handler, whatever maxLength the field sets, so
    // all 10,000 characters reach the model.
    fill(' ' + long + ' ', long, long);
    submit();
    // The service in memory takes them (the emulator's limits are its own): the name is trimmed
    // and nothing else is cut.
    await waitFor(() => expect(screen).toHavePathname('/'), { timeout: 5000 });
    expect(firebaseAuth().currentUser()?.displayName).toBe(long);
    await firebaseAuth().signOut();
    // Asks the service directly with the full password: had it been shortened on the way, this
    // sign-in would not match the account.
    await expect(memoryIdentity.signInWithPassword(email, long)).resolves.toMatchObject({ email });
  });

  it('starts a sequence for each of two quick submits, and makes one account', async () => {
    await goToSignUp();
    fill('Ivo', 'secret-123', 'secret-123');
    const create = jest.spyOn(memoryIdentity, 'createAccount');
    try {
      // Both presses happen in one turn. handleSubmit runs without a pause up to its createAccount
      // call, so the second request leaves before the first has an answer.
      submit();
      submit();
      await waitFor(() => expect(screen).toHavePathname('/'), { timeout: 5000 });
      await waitFor(() => expect(create).toHaveBeenCalledTimes(2));
      // The second creation is refused: the address has its account by then.
      const outcomes = await Promise.allSettled(create.mock.results.map((r) => r.value));
      // Sorted, because the test does not depend on which of the two calls wins.
      expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    } finally {
      create.mockRestore();
    }
    const lines = log.mock.calls.map(([line]) => line as string);
    // The refused run goes from createAccount straight to its catch, so it never reaches the
    // console line.
    expect(lines.filter((line) => line.startsWith('SIGNED UP '))).toHaveLength(1);
  });
});
