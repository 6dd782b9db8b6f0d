// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { getDesktopBridge, isDesktopApp } from './bridge';

// The window outlives a single case, and the "no bridge" case assigns nothing, so a bridge left
// behind would be read there.
afterEach(() => {
  delete window.quorvane;
});

describe('isDesktopApp', () => {
  it.each([
    ['no bridge', undefined, false],
    ['a bridge that says it is not the desktop', { isDesktop: false, platform: 'linux' }, false],
    ['the desktop bridge', { isDesktop: true, platform: 'win32', printPdf: async () => true }, true],
  ])('%s', (_name, bridge, expected) => {
    if (bridge) window.quorvane = bridge;
    expect(isDesktopApp()).toBe(expected);
    // Without a bridge the optional chain gives undefined, which counts as not mobile.
    expect(getDesktopBridge()?.isMobile ?? false).toBe(false);
  });
});
