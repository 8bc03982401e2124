/*
 * Drives the whole app through e-mail sign-in against an identity service held in memory. Each
 * test starts signed out with one password account, walks to "/signin" with goToSignIn, then types
 * and presses by accessible label. password and submit look their control up at the moment of the
 * call, so they work only while the page is open. Results are read from the path, the visible
 * text, the captured console and the current user.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { memoryIdentity, memoryTokens } from '../../jest/identity_memory';
import { openEmailSheet, renderApp } from '../../jest/render_app';
import { firebaseAuth } from '../logic/backend';

const email = 'noor.medic@example.com';
let log: jest.SpyInstance;

beforeEach(async () => {
  await firebaseAuth().signOut();
  memoryIdentity.reset();
  memoryIdentity.addPasswordAccount(email, 'secret-123');
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/** From the home page through the sheet to "/signin" for the account. */
async function goToSignIn() {
  renderApp();
  await openEmailSheet();
  fireEvent.changeText(screen.getByLabelText('Email address'), email);
  const signIn = await screen.findByRole('button', { name: 'Sign In' });
  fireEvent.press(signIn);
  await waitFor(() => expect(screen).toHavePathname('/signin'));
}

const password = () => screen.getByLabelText('Password');
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

describe('the e-mail sign-in page', () => {
  it('shows the identity service text for a wrong password; one keystroke clears it', async () => {
    await goToSignIn();
    fireEvent.changeText(password(), 'wrong-one');
    submit();
    // Anchored at both ends, so the whole message must have the service's form, for example
    // "Firebase: Some text. (auth/some-code).".
    await screen.findByText(/^Firebase: .*\(auth\/[a-z-]+\)\.$/);
    expect(screen).toHavePathname('/signin');
    fireEvent.changeText(password(), 'wrong-one2');
    // Checked without waiting: the message has to go with the keystroke itself.
    expect(screen.queryByText(/^Firebase: /)).toBeNull();
  });

  it('signs in, writes one safe console line and returns home without the page or the sheet', async () => {
    await goToSignIn();
    fireEvent.changeText(password(), 'secret-123');
    submit();
    await waitFor(() => expect(screen).toHavePathname('/'));
    // The path alone would also be "/" if a second home page lay on top of the old entries;
    // nothing to go back to shows that they were removed.
    expect(router.canGoBack()).toBe(false);
    expect(await screen.findByText(`You are signed in as ${email}`)).toBeTruthy();

    expect(log).toHaveBeenCalledTimes(1);
    const line = log.mock.calls[0]![0] as string;
    expect(line.startsWith('SIGNED IN {')).toBe(true);
    expect(JSON.parse(line.slice('SIGNED IN '.length))).toMatchObject({ email });
    const { idToken, refreshToken } = memoryTokens(firebaseAuth().currentUser()!.uid);
    expect(line).not.toContain(refreshToken);
    expect(line).not.toContain(idToken);
  });

  it('sends the earlier password from a fresh-looking page', async () => {
    await goToSignIn();
    fireEvent.changeText(password(), 'secret-123');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen).toHavePathname('/email'));

    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(screen).toHavePathname('/signin'));
    // The field is empty but the shared model still holds "secret-123" from the first visit, since
    // only typing calls setPassword. The submit below therefore succeeds with nothing typed.
    expect(password()).toHaveDisplayValue('');
    submit();
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(firebaseAuth().currentUser()?.email).toBe(email);
  });

  it('shows a failure that ends after Back on the sheet, and stays there', async () => {
    await goToSignIn();
    fireEvent.changeText(password(), 'wrong-one');
    submit();
    // Pressed in the same turn as the submit, so the refusal can only arrive after Back. It still
    // shows, because handleSubmit writes it to the shared model and not to the page.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen).toHavePathname('/email'));
    expect(await screen.findByText(/^Firebase: .*\(auth\/[a-z-]+\)\.$/)).toBeTruthy();
    expect(screen).toHavePathname('/email');
  });
});
