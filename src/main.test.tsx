/*
 * Drives the whole app through its routes, from the signed-out home page to a Google sign-in and
 * back. Tests render the app, wait for the signed-out panel, then navigate with the router or
 * press buttons as a user would. The identity state lives outside the rendered tree, so it is
 * signed out and reset before a test starts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { memoryIdentity } from '../jest/identity_memory';
import { openEmailSheet, renderApp } from '../jest/render_app';
import { firebaseAuth } from './logic/backend';

beforeEach(async () => {
  await firebaseAuth().signOut();
  memoryIdentity.reset();
});

describe('MyApp', () => {
  it('starts at "/" with the signed-out panel and has a page for each route', async () => {
    renderApp();
    expect(await screen.findByText('Choose one of the following sign in methods')).toBeTruthy();
    expect(screen).toHavePathname('/');
    // The e-mail pages need an address in the form model.
    await openEmailSheet();
    fireEvent.changeText(screen.getByLabelText('Email address'), 'noor.medic@example.com');
    // Going back leaves the e-mail sheet, while the address stays in the form model; without it,
    // /signin and /signup would be sent home, as the next test shows.
    act(() => router.back());

    for (const [path, title] of [
      ['/about', 'About us'],
      ['/signin', 'Sign in'],
      ['/signup', 'Sign up'],
    ] as const) {
      act(() => router.push(path));
      expect(screen).toHavePathname(path);
      // The native stack shows the title bar from its screen's options.
      expect(screen.UNSAFE_getAllByProps({ title }).length).toBeGreaterThan(0);
      act(() => router.back());
      // Back at "/" before the next push, so that the pages are opened from home and not stacked
      // on one another.
      expect(screen).toHavePathname('/');
    }
    expect(screen.getByText('Choose one of the following sign in methods')).toBeTruthy();
  });

  it.each(['/signin', '/signup'])(
    'sends %s with no address in the form model home',
    async (path) => {
      renderApp();
      await screen.findByText('Choose one of the following sign in methods');
      act(() => router.push(path));
      await waitFor(() => expect(screen).toHavePathname('/'));
      // The redirect must leave no history entry: going back to a page that lacks its address
      // would only send the user home again.
      expect(router.canGoBack()).toBe(false);
    },
  );

  it('shows its own page for an unknown address, with a way home', async () => {
    renderApp();
    await screen.findByText('Choose one of the following sign in methods');
    act(() => router.push('/no-such-page'));
    expect(await screen.findByText('There is no page at this address.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go to the home page' }));
    await waitFor(() => expect(screen).toHavePathname('/'));
  });

  it('signs in with a local test account and follows sign-out, through the identity service', async () => {
    // The spy keeps the console quiet and also records the line that marks the end of the sign-in.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    renderApp();
    fireEvent.press(await screen.findByRole('button', { name: 'Sign in with Google' }));
    // The chooser is drawn only while an account is asked for, and its sheet sits behind Suspense,
    // so its button has to be waited for.
    fireEvent.press(
      await screen.findByRole('button', {
        name: 'Continue as Alex Student, alex.student@example.com',
      }),
    );
    // Five seconds instead of the default one, since the press has to go through the identity
    // client before the line is logged.
    await waitFor(() => expect(log).toHaveBeenCalledWith('User signed in with Google'), {
      timeout: 5000,
    });
    // The text matcher trims; the greeting itself starts with a line break.
    const greeting = await screen.findByText('You are signed in as alex.student@example.com');
    expect(greeting.props.children).toBe('\nYou are signed in as alex.student@example.com');

    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByText('Choose one of the following sign in methods')).toBeTruthy();
    log.mockRestore();
  });
});
