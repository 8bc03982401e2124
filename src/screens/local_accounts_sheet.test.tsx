/*
 * Renders the sheet alone and opens it through the shared `localAccountChooser`, whose promise
 * settles once an account is chosen or the sheet is closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { localAccountChooser } from '../logic/local_account_chooser';
import { LocalAccountsSheet } from './local_accounts_sheet';

// The chooser outlives each render, so a choice left open by a failed test would otherwise still
// be pending in the next.
afterEach(() => act(() => localAccountChooser.cancel()));

describe('the local account chooser', () => {
  it('offers the test accounts when the local services take a Google sign-in', async () => {
    render(<LocalAccountsSheet />);
    let chosen: Promise<unknown> = Promise.resolve();
    act(() => {
      chosen = localAccountChooser.chooseAccount();
    });
    fireEvent.press(
      await screen.findByRole('button', {
        name: 'Continue as Alex Student, alex.student@example.com',
      }),
    );
    expect(await chosen).toMatchObject({ idToken: expect.stringContaining('alex.student') });
  });

  it('says plainly that Google sign-in is off, points to e-mail, and chooses nothing', async () => {
    render(<LocalAccountsSheet />);
    // Starts as a value other than null, so the last check cannot pass unless the chooser's own
    // promise replaced it.
    let chosen: Promise<unknown> = Promise.resolve('open');
    act(() => {
      chosen = localAccountChooser.chooseAccount({ signInOff: true });
    });
    expect(await screen.findByText('Google sign-in is off')).toBeTruthy();
    expect(screen.getByText(/Sign in with your e-mail address instead/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Continue as/ })).toBeNull();
    // Calls the chooser directly, past the missing buttons: with sign-in off it must ignore the
    // account and stay open.
    act(() => localAccountChooser.choose({ name: 'Mallory', email: 'alice@example.com' }));
    expect(localAccountChooser.pending).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(await chosen).toBeNull();
  });
});
