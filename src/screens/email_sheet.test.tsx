/*
 * Walks the app from the e-mail sheet to the page it leads to, with a test identity service giving
 * the answers. Any account a test needs is added before the address is typed, because typing
 * starts a check and the main button runs another. The route and the texts on screen then show
 * what became of the answer. The service and the sign-in outlive a single test, so both are
 * cleared before each one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { memoryIdentity } from '../../jest/identity_memory';
import { openEmailSheet, renderApp } from '../../jest/render_app';
import { firebaseAuth } from '../logic/backend';

beforeEach(async () => {
  await firebaseAuth().signOut();
  memoryIdentity.reset();
});

const field = () => screen.getByLabelText('Email address');
/**
 * Looking the button up by its caption also checks the caption: `getByRole` throws while the
 * button reads the other one.
 */
const mainButton = (caption: 'Sign In' | 'Sign Up') =>
  screen.getByRole('button', { name: caption });

async function openSheet() {
  renderApp();
  await openEmailSheet();
  expect(screen).toHavePathname('/email');
}

describe('the e-mail entry sheet', () => {
  it('starts with an empty field and a disabled "Sign Up"', async () => {
    await openSheet();
    expect(field()).toHaveDisplayValue('');
    expect(mainButton('Sign Up')).toBeDisabled();
  });

  it('leads an address with a password account to "/signin"; Back returns to the sheet', async () => {
    memoryIdentity.addPasswordAccount('noor.medic@example.com', 'secret-123');
    await openSheet();
    fireEvent.changeText(field(), 'noor.medic@example.com');
    expect(mainButton('Sign Up')).toBeEnabled(); // valid at once; the check has not replied
    await waitFor(() => expect(mainButton('Sign In')).toBeEnabled());

    fireEvent.press(mainButton('Sign In'));
    await waitFor(() => expect(screen).toHavePathname('/signin'));
    expect(
      screen.getByText('Sign in your existing account using noor.medic@example.com'),
    ).toBeTruthy();

    // The field holds its text in its own state and starts empty when mounted, so finding the
    // address again shows that the sheet stayed mounted under "/signin".
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen).toHavePathname('/email'));
    expect(field()).toHaveDisplayValue('noor.medic@example.com');
  });

  // A Google account without a password counts like no account here, so both rows end at
  // "/signup".
  it.each<[string, (email: string) => Promise<unknown>]>([
    ['no account', async () => {}],
    ['only a Google account', async (email) => memoryIdentity.addGoogleAccount(email)],
  ])('leads an address with %s to "/signup"', async (_, createAccount) => {
    await createAccount('ivo.student@example.com');
    await openSheet();
    fireEvent.changeText(field(), 'ivo.student@example.com');
    // The press needn't wait for the check that typing began: the submit handler awaits its own
    // before it navigates.
    fireEvent.press(mainButton('Sign Up'));
    await waitFor(() => expect(screen).toHavePathname('/signup'));
    expect(
      screen.getByText('Sign up for a new account using ivo.student@example.com'),
    ).toBeTruthy();
  });

  it('keeps the last caption when the address turns malformed, and disables the button', async () => {
    memoryIdentity.addPasswordAccount('noor.medic@example.com', 'secret-123');
    await openSheet();
    fireEvent.changeText(field(), 'noor.medic@example.com');
    await waitFor(() => expect(mainButton('Sign In')).toBeEnabled());
    // The trailing hyphen makes the address invalid, which disables the button, while the earlier
    // answer still decides the caption.
    fireEvent.changeText(field(), 'noor.medic@example.com-');
    expect(mainButton('Sign In')).toBeDisabled();
  });

  it('shows a failed check on the message line and stays until a check is answered', async () => {
    memoryIdentity.addPasswordAccount('noor.medic@example.com', 'secret-123');
    await openSheet();
    memoryIdentity.reachable = false;
    try {
      fireEvent.changeText(field(), 'noor.medic@example.com');
      const failure = 'Firebase: Error (auth/network-request-failed).';
      expect(await screen.findByText(failure)).toBeTruthy();
      fireEvent.press(mainButton('Sign Up'));
      // Its own check failed too: the sheet stays, with the service's words.
      await waitFor(() => expect(screen.getByText(failure)).toBeTruthy());
      // The message was there before the press, so the wait above can pass at once; this pause
      // gives an unwanted push time to show.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(screen).toHavePathname('/email');
    } finally {
      memoryIdentity.reachable = true;
    }
    // No check has been answered yet, so the caption is still "Sign Up"; the new check finds the
    // account and leads to "/signin".
    fireEvent.press(mainButton('Sign Up'));
    await waitFor(() => expect(screen).toHavePathname('/signin'));
  });

  it('drops the push when the sheet closes while its check is waiting', async () => {
    await openSheet();
    fireEvent.changeText(field(), 'noor.medic@example.com');
    fireEvent.press(mainButton('Sign Up'));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen).toHavePathname('/'));
    // Gives the waiting check time to answer; a push after closing would move the route away from
    // "/".
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen).toHavePathname('/');
  });

  it('opens again with an empty field while the model keeps the address', async () => {
    await openSheet();
    fireEvent.changeText(field(), 'noor.medic@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen).toHavePathname('/'));

    await openEmailSheet();
    expect(field()).toHaveDisplayValue('');
    // The button works beside an empty field because it follows the model's address, not the
    // field's text.
    fireEvent.press(mainButton('Sign Up'));
    await waitFor(() => expect(screen).toHavePathname('/signup'));
    expect(screen.getByText('Sign up for a new account using noor.medic@example.com')).toBeTruthy();
  });
});
