// The desktop host's bridge: the object the host places on the page as `window.quorvane` before the UI's
// own scripts. The UI reads it through `getDesktopBridge`; the host builds it to this shape.

export interface DesktopBridge {
  isDesktop: boolean;
  platform: string;
  /**
   * The cloud server's base address chosen when the application started (the host's QUORVANE_CLOUD_URL, or
   * its built-in cloud); the page uses it instead of its build setting when it is a safe address.
   */
  cloudUrl?: string;
  /** Prints a PDF given as a data address; true when printing ended or the preview was closed. */
  printPdf?: (dataUri: string) => Promise<boolean>;
  /** Never set by the desktop host. */
  isMobile?: boolean;
}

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
