/*
 * Checks the packing and formatting of 32-bit colours, and that opening a link neither blocks nor
 * fails its caller. Colours are compared as exact numbers. The browser module is mocked, so each
 * launch test decides whether the opening stays pending, rejects or throws.
 */
import { openBrowserAsync } from 'expo-web-browser';

import {
  argb,
  colorOf,
  frameColor,
  launchURL,
  primaryColor,
  secondaryColor,
  tertiaryColor,
} from './helper';
import { pause } from '../../jest/until';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));
const openBrowser = jest.mocked(openBrowserAsync);

describe('palette', () => {
  // The alpha byte is truncated, not rounded: 0.66 * 255 = 168.3 gives 0xa8, and 0.33 * 255 =
  // 84.15 gives 0x54.
  it.each([
    ['primaryColor', primaryColor, 0xff643264],
    ['secondaryColor', secondaryColor, 0xa8643264],
    ['tertiaryColor', tertiaryColor, 0x54643264],
    ['frameColor', frameColor, 0xff825f82],
  ])('%s is 0x%s', (_, value, expected) => {
    expect(value).toBe(expected);
  });

  // Out-of-range parts wrap instead of clamping: 300 becomes 44 (0x2c), -1 becomes 0xff and 256
  // becomes 0.
  it.each([
    [0, 0, 0, 0, 0x00000000],
    [255, 255, 255, 1, 0xffffffff],
    [300, -1, 256, 0.5, 0x7f2cff00],
  ])('argb(%i, %i, %i, %f) keeps each part to 8 bits', (r, g, b, opacity, expected) => {
    expect(argb(r, g, b, opacity)).toBe(expected);
  });

  // Alpha moves from the highest byte of the number to the end of the string.
  it.each([
    [0xff643264, '#643264ff'],
    [0x54643264, '#64326454'],
    [0x00000000, '#00000000'],
  ])('colorOf(%s) is %s', (value, expected) => {
    expect(colorOf(value)).toBe(expected);
  });
});

describe('launchURL', () => {
  beforeEach(() => openBrowser.mockReset());

  it('asks the in-app browser for the address unchanged and returns at once', () => {
    let settle: () => void = () => {};
    openBrowser.mockReturnValue(
      new Promise((resolve) => {
        settle = () => resolve({ type: 'opened' } as never);
      }),
    );
    expect(launchURL(' https://example.org/api/?Resistance=40 ')).toBeUndefined();
    expect(openBrowser).toHaveBeenCalledWith(' https://example.org/api/?Resistance=40 ');
    settle();
  });

  it('swallows a refusal, whether thrown or rejected', async () => {
    const unhandled = jest.fn();
    // A rejection left uncaught would not make `launchURL` throw, so it has to be observed on the
    // process.
    process.on('unhandledRejection', unhandled);
    // The one-time behaviours are used in order: the first launch gets the rejection, the second
    // the throw.
    openBrowser.mockRejectedValueOnce(new Error('not a web address'));
    openBrowser.mockImplementationOnce(() => {
      throw new Error('no browser');
    });
    expect(() => launchURL('mailto:someone@example.org')).not.toThrow();
    expect(() => launchURL('about:blank')).not.toThrow();
    // Node reports unhandled rejections only after pending promise callbacks have run, so the
    // listener must stay attached a little longer.
    await pause(10);
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(openBrowser).toHaveBeenCalledTimes(2);
  });
});
