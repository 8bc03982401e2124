// Renders the whole app under expo-router's test renderer, on the identity service in memory
// (jest/ui_setup.ts).
import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import About from '../app/about';
import Layout from '../app/_layout';
import NotFound from '../app/+not-found';
import Email from '../app/email';
import Home from '../app/index';
import SignIn from '../app/signin';
import SignUp from '../app/signup';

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
