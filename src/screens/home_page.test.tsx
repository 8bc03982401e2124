/*
 * Drives the whole app from its home page and checks what a tap starts, what is shown and where it
 * leads. The array `started` is the shared record: the replaced link opener and, in the scenario
 * tests, the fake recorder both push to it, so one comparison covers calls and their order. Before
 * each test the array is emptied, the user is signed out and the in-memory identity is reset. A
 * test therefore starts signed out unless it goes through `renderSignedIn`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, Image, StyleSheet } from 'react-native';

import { memoryIdentity } from '../../jest/identity_memory';
import { renderApp } from '../../jest/render_app';
import { replaceAppServices } from '../logic/app_services';
import { Backend, firebaseAuth } from '../logic/backend';
import { googleRetry } from '../logic/google_retry';
import { baseURL } from '../logic/helper';
import { aboutText } from './about_page';

// What a tap started, in order: the in-app browser is the app's link opener, replaced here.
const started: string[] = [];
// Runs once, when the module loads and before any render, so the tests below share this opener and
// no real browser opens.
replaceAppServices({
  linkOpener: {
    open: async (url) => {
      started.push(`open ${url}`);
    },
  },
});

beforeEach(async () => {
  // Emptied in place, because the opener's closure holds this same array.
  started.length = 0;
  await firebaseAuth().signOut();
  memoryIdentity.reset();
});

/**
 * The account has to exist before the password sign-in, and the sign-in comes before the render.
 * Waiting for the list's heading means that callers can press a scenario at once.
 */
async function renderSignedIn() {
  memoryIdentity.addPasswordAccount('eve.tutor@example.com', 'secret-123');
  await firebaseAuth().signInWithPassword('eve.tutor@example.com', 'secret-123');
  renderApp();
  await screen.findByText('Choose one of these clinical scenarios');
}

describe('the scenario list', () => {
  it.each([
    ['Normal Lungs', 'Normal Lungs', '/api'],
    ['Restrictive Process (ARDS)', 'ARDS', '/api/?Compliance=0.01&YScale=4&PScale=0.5&FScale=5'],
    ['Obstructive Process (Asthma)', 'Asthma', '/api/?Resistance=40&PScale=0.5'],
    ['Obstructive Process (COPD)', 'COPD', '/api/?Resistance=15&Compliance=0.3&YScale=5.5'],
  ])('"%s" records %s, then opens its page', async (title, tag, path) => {
    // Spying on the prototype reaches the instance that the app itself uses, which the test never
    // holds.
    const record = jest.spyOn(Backend.prototype, 'addDocument').mockImplementation(async (s) => {
      started.push(`record ${s}`);
    });
    try {
      await renderSignedIn();
      fireEvent.press(screen.getByRole('button', { name: title }));
      // Nothing is awaited between the press and this check, so it passes only if the page opens
      // without waiting for the record's promise. For the second row the array must be exactly
      // "record ARDS", then the address ending in "FScale=5".
      expect(started).toEqual([`record ${tag}`, `open ${baseURL()}${path}`]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake in place for later
      // tests.
      record.mockRestore();
    }
  });

  it('shows the four scenarios in order, then the sign-out and About Us buttons', async () => {
    await renderSignedIn();
    // A button's name is its label if it has one, else its non-blank texts joined. "About Us" has
    // a label, so the two tabs drawn before its caption do not get into the list.
    const names = screen.getAllByRole('button').map(
      (button) =>
        button.props.accessibilityLabel ??
        within(button)
          .getAllByText(/\S/)
          .map((text) => text.props.children)
          .join(''),
    );
    expect(names).toEqual([
      'Normal Lungs',
      'Restrictive Process (ARDS)',
      'Obstructive Process (Asthma)',
      'Obstructive Process (COPD)',
      'Sign Out',
      'About Us',
    ]);
  });
});

describe('the introduction', () => {
  it('opens each document from its own link, and nothing from the rest of the notice', async () => {
    renderApp();
    await screen.findByText('Choose one of the following sign in methods');
    fireEvent.press(screen.getByText('By continuing, you are indicating that you accept our'));
    fireEvent.press(screen.getByText('&'));
    // Checked before the links are pressed, so that an opening caused by the plain text cannot be
    // mistaken for theirs.
    expect(started).toEqual([]);
    // The links' own press handlers keep the browser build's page where it is.
    const press = { preventDefault: jest.fn() };
    fireEvent.press(screen.getByRole('link', { name: 'Terms of Service' }), press);
    fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' }), press);
    expect(started).toEqual([
      `open ${baseURL()}/terms-conditions.html`,
      `open ${baseURL()}/privacy-policy.html`,
    ]);
  });

  it('shows the logo as a square of one sixth of the screen height in its frame', async () => {
    renderApp();
    await screen.findByText('Choose one of the following sign in methods');
    // Found by component type, as the picture has no name to search for; a second image on the
    // page would make this throw.
    const logo = screen.UNSAFE_getByType(Image);
    // Read from the same window size as the picture's own: a height of 1200 gives a side of 200.
    const side = Dimensions.get('window').height / 6;
    expect(StyleSheet.flatten(logo.props.style)).toMatchObject({ width: side, height: side });
    // Named once, by its frame.
    expect(logo.props.accessibilityLabel).toBeUndefined();
    expect(logo.parent!.props.accessibilityLabel).toMatch(/logo/);
    expect(StyleSheet.flatten(logo.parent!.props.style)).toMatchObject({
      borderWidth: 5,
      borderRadius: 3,
      margin: 15,
      borderColor: '#825f82ff',
    });
  });
});

describe('the About page', () => {
  it('has three paragraphs, one empty line apart, ending in a line break, and names the site', () => {
    const text = aboutText('https://sim.example.org');
    // Three parts mean exactly two empty lines; the single line break at the end does not make a
    // fourth.
    const paragraphs = text.split('\n\n');
    expect(paragraphs).toHaveLength(3);
    expect(paragraphs[0]).toMatch(/^To use the mechanical Pulmovia, we require you/);
    expect(paragraphs[1]).toMatch(/^By using this app, you are provided free access/);
    expect(paragraphs[2]).toContain('https://sim.example.org');
    expect(text.endsWith('.\n')).toBe(true);
  });

  it('opens from "About Us" and goes back to the home page', async () => {
    renderApp();
    fireEvent.press(await screen.findByRole('button', { name: 'About Us' }));
    await waitFor(() => expect(screen).toHavePathname('/about'));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(screen.getByText('Choose one of the following sign in methods')).toBeTruthy();
  });
});

describe('a Google sign-in that the browser kept from opening its window', () => {
  afterEach(() => {
    // The request outlives a rendered app, so it is withdrawn here even when the test fails
    // halfway.
    googleRetry.ask(false);
  });

  it('asks for one more tap under its button until the next one', async () => {
    const asked = 'Tap "Sign in with Google" again to open Google\'s sign-in window.';
    renderApp();
    await screen.findByText('Choose one of the following sign in methods');
    expect(screen.queryByText(asked)).toBeNull();
    // Inside `act` the redraw is finished before the next line, which looks for the hint without
    // waiting.
    act(() => {
      googleRetry.ask(true);
    });
    expect(screen.getByText(asked)).toBeTruthy();
    act(() => {
      googleRetry.ask(false);
    });
    expect(screen.queryByText(asked)).toBeNull();
  });
});
