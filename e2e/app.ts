import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Screen helpers shared by the journeys; everything is found by text or accessible name. */

export const continueButton = (page: Page) => page.getByRole('button', { name: 'Continue', exact: true });
export const usernameField = (page: Page, type: 'Passenger' | 'Driver' = 'Passenger') =>
  page.getByLabel(type === 'Driver' ? 'ID or passport number' : 'Email or cellphone');
export const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });

export const bottomNav = (page: Page) =>
  page.getByRole('navigation').filter({ has: page.getByRole('button', { name: 'Account', exact: true }) });
export const navButton = (page: Page, name: string) => bottomNav(page).getByRole('button', { name, exact: true });

/** Whether a request address is the backend action `action`, whatever query it carries. */
export const isAction = (url: string | URL, action: string) => new URL(url).pathname === `/api/VemboRideMobile/${action}`;

export const alert = (page: Page, header: string) => page.getByRole('alertdialog', { name: header });

/** Expects the alert `header` (optionally with `text`) and closes it with "OK". */
export async function acknowledge(page: Page, header: string, text?: string) {
  const dialog = alert(page, header);
  await expect(dialog).toBeVisible();
  if (text) await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

export async function expectSignInForm(page: Page) {
  await expect(page).toHaveURL(/\/auth$/);
  await expect(continueButton(page)).toBeVisible();
  await expect(bottomNav(page)).toHaveCount(0);
  await expectAccessible(page, 'the sign-in form');
}

export async function openApp(page: Page) {
  await page.goto('/');
  await expectSignInForm(page);
}

export async function chooseAccountType(page: Page, type: 'Customer' | 'Driver') {
  await page.getByRole('group', { name: 'Account type' }).getByRole('button', { name: type, exact: true }).click();
}

export async function signIn(page: Page, username: string, password: string, type: 'Passenger' | 'Driver' = 'Passenger') {
  if (type === 'Driver') await chooseAccountType(page, 'Driver');
  await usernameField(page, type).fill(username);
  await passwordField(page).fill(password);
  await continueButton(page).click();
}

/** Waits for the workspace home of a passenger called `firstName`. */
export async function expectPassengerHome(page: Page, firstName: string) {
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('Where to today,')).toBeVisible();
  await expect(page.getByText(`${firstName}?`, { exact: true })).toBeVisible();
  await expect(navButton(page, 'Home')).toBeVisible();
  await expectAccessible(page, 'the passenger home');
}

export async function signOut(page: Page) {
  await navButton(page, 'Account').click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expectSignInForm(page);
}

/** The bottom navigation holds exactly these buttons, in this order. */
export async function expectNavButtons(page: Page, names: string[]) {
  await expect(bottomNav(page).getByRole('button')).toHaveText(names);
}

/**
 * No accessibility rule of axe is broken on the screen as it is now. A loading overlay still fading
 * out over a busy machine is half transparent, and is not the screen under test: it is waited out.
 */
export async function expectAccessible(page: Page, screen: string) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Likewise an alert or toast still fading in or out: its finite animation is waited out (spinners and pulses run forever).
  // Ionic animates inside its overlays' shadow roots, which the document's own list leaves out.
  await page.waitForFunction(() => {
    const shadowRoots = [...document.querySelectorAll('*')].flatMap((element) => (element.shadowRoot ? [element.shadowRoot] : []));
    return [document, ...shadowRoots]
      .flatMap((root) => root.getAnimations())
      .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity);
  });
  // Also whether each control's accessible name holds the words it shows (WCAG 2.5.3), a rule axe leaves off by default.
  const { violations } = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze();
  // Each node with the start of its markup, so a failure seen once can still be told apart.
  const found = violations.map(
    (violation) => `${violation.id}: ${violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 160)}`).join(', ')}`,
  );
  expect(found, `accessibility of ${screen}`).toEqual([]);
}

/**
 * Every icon shown has been drawn: `screen` shows icons, and none of them is left empty, as one is
 * whose name was never registered with the icon set.
 */
export async function expectIconsDrawn(page: Page, screen: string) {
  const undrawn = () =>
    page.locator('ion-icon').evaluateAll((icons) =>
      icons.filter((icon) => icon.checkVisibility() && !icon.shadowRoot?.querySelector('svg')).map((icon) => icon.getAttribute('name')),
    );
  await expect(page.locator('ion-icon:visible').first(), `icons on ${screen}`).toBeVisible();
  await expect.poll(undrawn, { message: `icons left empty on ${screen}` }).toEqual([]);
}

/** Stars and a note: `stars` from the first dialog, then the note (or none) in the second. */
export async function rate(page: Page, subject: 'passenger' | 'driver', stars: number, note?: string) {
  const ask = alert(page, `How was your ${subject}?`);
  await expect(ask).toBeVisible();
  await expect(ask).toContainText('Your feedback helps associations maintain a trusted service.');
  await expect(ask.getByRole('radio')).toHaveText(['★★★★★', '★★★★☆', '★★★☆☆', '★★☆☆☆', '★☆☆☆☆']);
  await expectAccessible(page, `the rating of the ${subject}`);
  await ask.getByRole('radio', { name: '★'.repeat(stars) + '☆'.repeat(5 - stars), exact: true }).click();
  await ask.getByRole('button', { name: 'Continue' }).click();
  const comment = alert(page, `${stars} star${stars === 1 ? '' : 's'}`);
  await expect(comment).toContainText('Add an optional note for the association.');
  if (note === undefined) {
    await comment.getByRole('button', { name: 'Skip comment' }).click();
  } else {
    await comment.getByPlaceholder('What went well, or what should improve?').fill(note);
    await comment.getByRole('button', { name: 'Submit' }).click();
  }
  await expect(comment).toBeHidden();
  await expect(page.getByText('Thanks for your feedback')).toBeVisible();
}

export interface RaisedToast {
  toast: string;
  /** A busy indicator was still up when the toast came. */
  busyShown: boolean;
  /** Other toasts still up when it came. */
  toastsShown: number;
}

/** From now on, every toast the page raises and what else was on screen then; read with the function returned. */
export async function watchMessages(page: Page): Promise<() => Promise<RaisedToast[]>> {
  await page.evaluate(() => {
    const seen: RaisedToast[] = [];
    (window as unknown as { raisedToasts: RaisedToast[] }).raisedToasts = seen;
    const shown = (tag: string, except?: Node) =>
      [...document.querySelectorAll(tag)].filter((overlay) => overlay !== except && !overlay.classList.contains('overlay-hidden')).length;
    new MutationObserver((changes) => {
      for (const added of changes.flatMap((change) => [...change.addedNodes])) {
        if (!(added instanceof HTMLElement) || added.tagName !== 'ION-TOAST') continue;
        const toast = (added as HTMLElement & { message?: string }).message ?? '';
        seen.push({ toast, busyShown: shown('ion-loading') > 0, toastsShown: shown('ion-toast', added) });
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { raisedToasts: RaisedToast[] }).raisedToasts);
}
