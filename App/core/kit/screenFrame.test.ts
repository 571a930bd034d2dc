import { screenSizeOf as onPhone } from './screenFrame';
import { screenSizeOf as inBrowser } from './screenFrame.web';

describe('the screen the app draws on', () => {
  it.each([
    ['a phone in portrait', onPhone, [390, 844], [390, 844]],
    ['a phone in landscape', onPhone, [844, 390], [390, 844]],
    ['a phone-sized browser', inBrowser, [412, 915], [412, 915]],
    // A wide window gets a centred phone-width column of its full height, not the window.
    ['a desktop browser', inBrowser, [1280, 800], [430, 800]],
    ['a browser on a phone turned sideways', inBrowser, [915, 412], [430, 412]],
  ] as const)('on %s', (_where, sizeOf, [width, height], expected) => {
    const size = sizeOf({ width, height });
    expect([size.width, size.height]).toEqual(expected);
  });
});
