/*
 * Opens the account sheet on a real chooser and follows what the chooser's promise resolves to.
 * Each test starts a request, which makes the sheet visible, then acts on the sheet or on the
 * chooser itself. The awaited result is a token for an accepted account and null for a request
 * that was closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { replaceAppServices } from '../logic/app_services';
import { LocalChooserRequests } from '../logic/local_chooser_requests';
import { Holder } from '../logic/shared_state';
import { LocalAccountChooser } from '../platform/google_accounts_local';
import { LocalAccountsSheet } from './local_accounts_sheet';

/** The sheet as the app holds it, on a chooser that takes a Google sign-in or not. */
function renderSheet({ signInOff }: { signInOff: boolean }): LocalAccountChooser {
  const chooser = new LocalAccountChooser({ signInOff });
  // Set before the render, so that the requests object created there can pick up this chooser, the
  // same one the test gets back.
  replaceAppServices({ localAccountChooser: () => chooser });
  render(
    <Holder create={() => new LocalChooserRequests()}>
      <LocalAccountsSheet />
    </Holder>,
  );
  return chooser;
}

describe('the local account chooser', () => {
  it('offers the test accounts when the local services take a Google sign-in', async () => {
    const chooser = renderSheet({ signInOff: false });
    let chosen: Promise<unknown> = Promise.resolve();
    // The promise is kept and not awaited yet: it settles after a choice or a cancel, which needs
    // the sheet opened first.
    act(() => {
      chosen = chooser.chooseAccount();
    });
    fireEvent.press(
      await screen.findByRole('button', {
        name: 'Continue as Alex Student, alex.student@example.com',
      }),
    );
    expect(await chosen).toMatchObject({ idToken: expect.stringContaining('alex.student') });
  });

  it('says plainly that Google sign-in is off, points to e-mail, and chooses nothing', async () => {
    const chooser = renderSheet({ signInOff: true });
    // Starts as 'open', so the null expected at the end can't come from this initial value.
    let chosen: Promise<unknown> = Promise.resolve('open');
    act(() => {
      chosen = chooser.chooseAccount();
    });
    expect(await screen.findByText('Google sign-in is off')).toBeTruthy();
    expect(screen.getByText(/Sign in with your e-mail address instead/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Continue as/ })).toBeNull();
    // With no account button to press, the chooser is called directly; it must refuse too and
    // leave the request pending.
    act(() => chooser.choose({ name: 'Mallory', email: 'alice@example.com' }));
    expect(chooser.pending).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(await chosen).toBeNull();
  });

  // The last column is the trimmed name expected in the token, or null where the form must refuse
  // the entry.
  it.each([
    ['no name', '  ', 'kim.nurse@example.com', null],
    ['no address', 'Kim Nurse', '', null],
    ['an address without its domain', 'Kim Nurse', 'kim.nurse@example', null],
    [
      'a name and an address, with spaces around',
      ' Kim Nurse ',
      ' kim.nurse@example.com ',
      'Kim Nurse',
    ],
  ])(
    "takes another account of the user's own only with %s given",
    async (_, name, email, taken) => {
      const chooser = renderSheet({ signInOff: false });
      let chosen: Promise<{ idToken: string } | null> = Promise.resolve(null);
      act(() => {
        chosen = chooser.chooseAccount();
      });
      fireEvent.changeText(await screen.findByLabelText('Name'), name);
      fireEvent.changeText(screen.getByLabelText('Email address'), email);
      fireEvent.press(screen.getByRole('button', { name: 'Use this account' }));
      expect(chooser.pending).toBe(taken === null);
      // Settles a refused request, so that the await below ends with null; in the accepted row the
      // promise has its token already and keeps it.
      act(() => chooser.cancel());
      const token = (await chosen)?.idToken;
      expect(token ? JSON.parse(token) : null).toEqual(
        taken ? expect.objectContaining({ name: taken, email: 'kim.nurse@example.com' }) : null,
      );
    },
  );
});
