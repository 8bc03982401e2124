// The first screen's text and flat buttons are drawn without react-native-paper; here each is held
// against the toolkit's own widget with the app's theme, so that they keep looking the same.
import { render, screen } from '@testing-library/react-native';
import { processColor, StyleSheet } from 'react-native';
import type { ReactElement } from 'react';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { colorOf, tertiaryColor } from '../logic/helper';
import { toolkitFonts } from '../shell_settings';
import { theme } from '../theme';
import { BodyText } from './body_text';
import { TextButton } from './text_button';

const themed = (element: ReactElement) => <PaperProvider theme={theme}>{element}</PaperProvider>;

type Element = ReturnType<typeof screen.getByText>;

/** A host element's style, flattened, with its colours in one form. */
function looks(element: Element, keys?: string[]) {
  const style = StyleSheet.flatten(element.props.style as object) as Record<string, unknown>;
  const picked = Object.entries(style).filter(([key]) => !keys || keys.includes(key));
  return Object.fromEntries(
    picked.map(([key, value]) => [key, /color/i.test(key) ? processColor(value as string) : value]),
  );
}

/** The nearest host element that holds this one. */
function hostAbove(element: Element): Element {
  let node = element.parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  return node!;
}

describe('the widgets drawn without the toolkit', () => {
  it("use the toolkit's fonts on every platform", () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { fontConfig } = require('react-native-paper/lib/module/styles/fonts');
    for (const platform of ['web', 'ios', 'default'] as const) {
      expect(toolkitFonts[platform]).toEqual({
        regular: fontConfig[platform].regular,
        medium: fontConfig[platform].medium,
      });
    }
  });

  it("draw text as the toolkit's does", () => {
    render(
      <>
        {themed(<Text>By the toolkit</Text>)}
        <BodyText>Without it</BodyText>
      </>,
    );
    expect(looks(screen.getByText('Without it'))).toEqual(
      looks(screen.getByText('By the toolkit')),
    );
  });

  it("draw a flat button with a caption as the toolkit's text button", () => {
    render(
      <>
        {themed(
          <Button
            mode="text"
            uppercase={false}
            buttonColor={colorOf(tertiaryColor)}
            onPress={() => {}}
          >
            By the toolkit
          </Button>,
        )}
        <TextButton buttonColor={tertiaryColor} onPress={() => {}}>
          Without it
        </TextButton>
      </>,
    );
    const [toolkit, plain] = screen.getAllByRole('button');
    const captionOf = (text: string) => screen.getByText(text);
    expect(looks(captionOf('Without it'))).toEqual(looks(captionOf('By the toolkit')));
    expect(captionOf('Without it').props).toMatchObject({ numberOfLines: 1, selectable: false });

    // The touchable clips its feedback to the corners; the surface around it has the fill.
    const corners = ['overflow', 'borderRadius'];
    expect(looks(plain!, corners)).toEqual(looks(toolkit!, corners));
    const fill = ['backgroundColor', 'borderRadius', 'borderWidth', 'minWidth'];
    expect(looks(hostAbove(plain!), fill)).toEqual(looks(hostAbove(toolkit!), fill));
  });
});
