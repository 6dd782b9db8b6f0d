// Page models of the sign-in screens and the signed-in frame, so tests read like what a user does.
import type { Locator, Page } from 'playwright-core';

/**
 * Wraps the sign-in, sign-up and password reset screens and the signed-in frame in classes that
 * each hold the same Playwright page. Methods that lead to another screen return that screen's
 * model, so a test follows the user's path from one object to the next. The models keep no state
 * of their own, and most methods do not check that their screen is the one on view. Two free
 * helpers look at the page as a whole: one waits for a toast, the other measures how a control
 * sits in the window.
 */
export interface ShopDetails {
  username: string;
  password: string;
  ownerName: string;
  shopName: string;
  shopPhone: string;
  shopAddress?: string;
  recoveryEmail: string;
}

/** The screens of a visitor who is not signed in: address, heading and main button. */
export const AUTH_SCREENS = [
  { path: '/login', heading: 'Sign In', mainButton: 'Sign In' },
  { path: '/signup', heading: 'Create Shop Account', mainButton: 'Create Account' },
  { path: '/forgot-password', heading: 'Reset Password', mainButton: 'Send Reset Email' },
] as const;

/** Password fields stay read-only until entered, so they are clicked before typing, as a user does. */
async function typePassword(page: Page, label: string, text: string) {
  // The exact match keeps a label such as Password from also finding longer labels that contain
  // it.
  const field = page.getByLabel(label, { exact: true });
  // The click has to come first: fill waits for an editable field and would time out on one that
  // is still read-only.
  await field.click();
  await field.fill(text);
}

export class SignInScreen {
  constructor(readonly page: Page) {}

  async waitUntilShown() {
    await this.page.getByRole('heading', { name: 'Sign In' }).waitFor();
  }

  async signIn(username: string, password: string) {
    // Waits for the heading first, so the method can be called straight after a navigation.
    await this.waitUntilShown();
    await this.page.getByLabel('Username', { exact: true }).fill(username);
    await typePassword(this.page, 'Password', password);
    await this.page.getByRole('button', { name: 'Sign In' }).click();
  }

  async goToSignup() {
    // Returns the next model without waiting for it; the sign-up form's fill does the waiting.
    await this.page.getByRole('link', { name: 'Create account' }).click();
    return new SignupScreen(this.page);
  }

  async goToForgotPassword() {
    await this.page.getByRole('link', { name: 'Forgot password?' }).click();
    return new ForgotPasswordScreen(this.page);
  }
}

export class SignupScreen {
  constructor(readonly page: Page) {}

  async fill(shop: ShopDetails) {
    await this.page.getByRole('heading', { name: 'Create Shop Account' }).waitFor();
    const name = this.page.getByLabel('Username * (unique — one person only)');
    await name.fill(shop.username);
    await typePassword(this.page, 'Password *', shop.password);
    // The availability answer arrives some time after the name is typed. Waiting here means the
    // form is not sent before the name is accepted, and a taken name fails at this step.
    await this.page.getByText('Username available').waitFor();
    await typePassword(this.page, 'Confirm *', shop.password);
    await this.page.getByLabel('Owner name *').fill(shop.ownerName);
    await this.page.getByLabel('Shop name *').fill(shop.shopName);
    await this.page.getByLabel('Shop phone *').fill(shop.shopPhone);
    // The address is optional, so the field stays untouched when the shop has none or an empty
    // one.
    if (shop.shopAddress) await this.page.getByLabel('Shop address').fill(shop.shopAddress);
    await this.page.getByLabel('Recovery email * (password reset — must be yours)').fill(shop.recoveryEmail);
  }

  /**
   * Sends the filled form and returns the new shop's client ID, which the password reset form asks
   * for later. Call fill first.
   */
  async create(): Promise<string> {
    await this.page.getByRole('button', { name: 'Create Account' }).click();
    // Allows 20 seconds, since the heading appears after the account has been created.
    await this.page.getByRole('heading', { name: 'Account Ready' }).waitFor({ timeout: 20_000 });
    return (await this.page.getByTestId('client-id').textContent())!.trim();
  }

  async openApp() {
    await this.page.getByRole('button', { name: 'Open Quorvane' }).click();
    return new AppFrame(this.page);
  }

  async backToSignIn() {
    await this.page.getByRole('link', { name: 'Sign in', exact: true }).click();
    return new SignInScreen(this.page);
  }
}

export class ForgotPasswordScreen {
  constructor(readonly page: Page) {}

  async fill(username: string, clientId: string, email: string) {
    await this.page.getByRole('heading', { name: 'Reset Password' }).waitFor();
    await this.page.getByLabel('Username *').fill(username);
    await this.page.getByLabel('Client ID *').fill(clientId);
    await this.page.getByLabel('Recovery email * (same as signup)').fill(email);
  }

  /**
   * Presses the button and returns without waiting, so a test can also look at a refused form;
   * request adds the wait for acceptance.
   */
  async send() {
    await this.page.getByRole('button', { name: 'Send Reset Email' }).click();
  }

  /** Asks for a reset mail and waits for the cloud to accept the request. */
  async request(username: string, clientId: string, email: string) {
    await this.fill(username, clientId, email);
    await this.send();
    await this.page.getByRole('heading', { name: 'Request Received' }).waitFor();
  }

  async backToSignIn() {
    await this.page.getByRole('link', { name: 'Back to Sign In' }).click();
    return new SignInScreen(this.page);
  }
}

export class AppFrame {
  constructor(readonly page: Page) {}

  /**
   * Waits for the Dashboard heading and, when a name is given, for that name in the header. It
   * suits the moment after signing in, not a page opened at another address.
   */
  async waitUntilShown(shopName?: string) {
    await this.page.getByRole('heading', { name: 'Dashboard' }).waitFor({ timeout: 20_000 });
    if (shopName) await this.page.locator('.app-header').getByText(shopName).waitFor();
  }

  async signOut() {
    await this.page.getByRole('button', { name: 'Sign out' }).click();
    const signIn = new SignInScreen(this.page);
    // Waiting for the sign-in heading makes sure the session has ended on screen before the caller
    // goes on.
    await signIn.waitUntilShown();
    return signIn;
  }
}

/** Waits for a toast with exactly this text. */
export async function expectToast(page: Page, text: string) {
  // Several toasts can match at once; taking the first keeps Playwright from rejecting the wait as
  // ambiguous.
  await page.locator('.toast').filter({ hasText: text }).first().waitFor({ timeout: 20_000 });
}

/** How a screen sits in the window: what scrolls, and whether a control is wholly in view and on top there. */
export async function layoutOf(page: Page, control: Locator) {
  // Null when the control is not visible, and then both inView and onTop come out false.
  const box = await control.boundingBox();
  const viewport = page.viewportSize()!;
  // All four edges must lie inside the window. In a window 860 high, a button at y 830 with height
  // 40 ends at 870 and does not count as in view.
  const inView = !!box && box.y >= 0 && box.x >= 0 && box.y + box.height <= viewport.height && box.x + box.width <= viewport.width;
  const onTop =
    !!box &&
    (await control.evaluate((element, { x, y }) => {
      // Asks what a click at the control's centre would hit. The control itself or something
      // inside it, such as an icon, counts as on top; an overlay does not.
      const hit = document.elementFromPoint(x, y);
      return !!hit && element.contains(hit);
    }, { x: box.x + box.width / 2, y: box.y + box.height / 2 }));
  const scrollAreas = await page.evaluate(() =>
    [document.scrollingElement!, ...document.querySelectorAll('body *')]
      .filter((element) => {
        // One pixel of difference is put down to rounding: content of 601 in a box of 600 does not
        // scroll, 602 does.
        if (element.scrollHeight <= element.clientHeight + 1) return false;
        // The page itself scrolls without an overflow style of its own, so it is accepted before
        // that style is read.
        if (element === document.scrollingElement) return true;
        return ['auto', 'scroll'].includes(getComputedStyle(element).overflowY);
      })
      .map((element) => (element === document.scrollingElement ? 'the page' : element.className || element.tagName)),
  );
  return { inView, onTop, scrollAreas };
}
