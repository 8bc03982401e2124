import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  clearAccounts,
  createGoogleAccount,
  createPasswordAccount,
} from '../../jest/local_identity';
import { openEmailSheet, renderApp } from '../../jest/render_app';
import { relayInFrontOf } from '../../jest/tcp_proxy';
import { firebaseAuth } from '../logic/backend';

// The identity client reaches the emulator through a relay that a test can close.
const relay = relayInFrontOf('EXPO_PUBLIC_LOCAL_AUTH_PORT');
beforeEach(async () => {
  await firebaseAuth().signOut();
  await clearAccounts();
});

const field = () => screen.getByLabelText('Email address');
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
    await createPasswordAccount('noor.medic@example.com', 'secret-123');
    await openSheet();
    fireEvent.changeText(field(), 'noor.medic@example.com');
    expect(mainButton('Sign Up')).toBeEnabled(); // valid at once; the check has not replied
    await waitFor(() => expect(mainButton('Sign In')).toBeEnabled());

    fireEvent.press(mainButton('Sign In'));
    await waitFor(() => expect(screen).toHavePathname('/signin'));
    expect(
      screen.getByText('Sign in your existing account using noor.medic@example.com'),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen).toHavePathname('/email'));
    expect(field()).toHaveDisplayValue('noor.medic@example.com');
  });

  it.each<[string, (email: string) => Promise<unknown>]>([
    ['no account', async () => {}],
    ['only a Google account', (email) => createGoogleAccount(email)],
  ])('leads an address with %s to "/signup"', async (_, createAccount) => {
    await createAccount('ivo.student@example.com');
    await openSheet();
    fireEvent.changeText(field(), 'ivo.student@example.com');
    fireEvent.press(mainButton('Sign Up'));
    await waitFor(() => expect(screen).toHavePathname('/signup'));
    expect(
      screen.getByText('Sign up for a new account using ivo.student@example.com'),
    ).toBeTruthy();
  });

  it('keeps the last caption when the address turns malformed, and disables the button', async () => {
    await createPasswordAccount('noor.medic@example.com', 'secret-123');
    await openSheet();
    fireEvent.changeText(field(), 'noor.medic@example.com');
    await waitFor(() => expect(mainButton('Sign In')).toBeEnabled());
    fireEvent.changeText(field(), 'noor.medic@example.com-');
    expect(mainButton('Sign In')).toBeDisabled();
  });

  it('shows a failed check on the message line and goes on to "/signup"', async () => {
    await openSheet();
    await relay.close();
    try {
      fireEvent.changeText(field(), 'noor.medic@example.com');
      expect(
        await screen.findByText('Firebase: Error (auth/network-request-failed).'),
      ).toBeTruthy();
      fireEvent.press(mainButton('Sign Up'));
      await waitFor(() => expect(screen).toHavePathname('/signup'));
    } finally {
      await relay.open();
    }
  });

  it('drops the push when the sheet closes while its check is waiting', async () => {
    await openSheet();
    fireEvent.changeText(field(), 'noor.medic@example.com');
    fireEvent.press(mainButton('Sign Up'));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen).toHavePathname('/'));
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
    fireEvent.press(mainButton('Sign Up'));
    await waitFor(() => expect(screen).toHavePathname('/signup'));
    expect(screen.getByText('Sign up for a new account using noor.medic@example.com')).toBeTruthy();
  });
});
