// Renders the whole app under expo-router's test renderer, for tests that talk to the local
// services.
import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import About from '../app/about';
import Layout from '../app/_layout';
import NotFound from '../app/+not-found';
import Email from '../app/email';
import Home from '../app/index';
import SignIn from '../app/signin';
import SignUp from '../app/signup';
import { localProjectId } from '../src/logic/settings';

export const routes = {
  _layout: Layout,
  index: Home,
  about: About,
  email: Email,
  signin: SignIn,
  signup: SignUp,
  '+not-found': NotFound,
};

export function renderApp() {
  const result = renderRouter(routes, { initialUrl: '/' });
  // renderRouter turns on fake timers; waiting for the local services needs the real clock.
  jest.useRealTimers();
  return result;
}

/** Renders the app and opens the e-mail entry sheet the way the home page does. */
export async function openEmailSheet() {
  fireEvent.press(await screen.findByRole('button', { name: 'Sign in with email' }));
  await screen.findByText('Enter your email');
}

/** Accounts in the Auth emulator, read as its administrator. */
export async function accountCount(authUrl: string): Promise<number> {
  const response = await fetch(
    `${authUrl}/identitytoolkit.googleapis.com/v1/projects/${localProjectId}/accounts:batchGet?maxResults=100`,
    { headers: { authorization: 'Bearer owner' } },
  );
  const { users = [] } = (await response.json()) as { users?: unknown[] };
  return users.length;
}
