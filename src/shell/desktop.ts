// The desktop host's bridge as the UI sees it. The host places it on the page before the UI's own scripts.
import type { DesktopBridge } from '../common/bridge';

declare global {
  interface Window {
    quorvane?: DesktopBridge;
  }
}

export function getDesktopBridge(): DesktopBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.quorvane;
}

/** True when the desktop host's bridge is present and says so. */
export function isDesktopApp(): boolean {
  return getDesktopBridge()?.isDesktop === true;
}
