/*
 * Renders the button on its own, without an `href`, so the button itself carries the role and the
 * name. One test checks its look, the other its taps.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { opaqueBlack, tertiaryColor } from '../logic/helper';
import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { AppIcon } from './app_icon';
import { IconedButton } from './iconed_button';

describe('IconedButton', () => {
  it('shows the icon and the caption after two tabs, in one colour, as one button', async () => {
    render(
      <IconedButton
        icon="information-variant"
        caption="About Us"
        action={() => {}}
        buttonColor={tertiaryColor}
        contentColor={opaqueBlack}
      />,
    );
    await act(async () => {}); // the icon font loads
    // The name comes from the label, which is the caption without the tabs drawn before it.
    const button = screen.getByRole('button', { name: 'About Us' });
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe('#64326454');
    const caption = screen.getByText('\t\tAbout Us');
    expect(StyleSheet.flatten(caption.props.style).color).toBe('#000000ff');
    const icon = screen.UNSAFE_getByType(AppIcon);
    // The same colour string as the caption's: one `contentColor` has to reach both the icon and
    // the text.
    expect(icon.props).toMatchObject({ name: 'information-variant', color: '#000000ff' });
    // The glyph drawn is the full font's "information-variant".
    const glyph = String.fromCodePoint(fullGlyphMap['information-variant']);
    expect(screen.getByText(glyph)).toBeTruthy();
  });

  it('runs its action once per tap', async () => {
    const action = jest.fn();
    render(
      <IconedButton
        icon="google"
        caption="Sign in with Google"
        action={action}
        buttonColor={0xff643264}
        contentColor={0xffffffff}
      />,
    );
    await act(async () => {}); // the icon font loads
    const button = screen.getByRole('button', { name: 'Sign in with Google' });
    fireEvent.press(button);
    // The second press follows at once and must count too: the button neither merges quick taps
    // nor disables itself after the first.
    fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(2);
  });
});
