import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { demo } from './fixtures';
import { expectAccessible, openApp } from './app';

/** The isiZulu texts as the translation file has them, by id or by their English. */
const zulu = readFileSync(path.join(__dirname, '../src/locale/messages.zu.xlf'), 'utf8');
const units = [...zulu.matchAll(/<unit id="([^"]+)">[\s\S]*?<source>([\s\S]*?)<\/source>\s*<target>([\s\S]*?)<\/target>/g)].map(
  ([, id, source, target]) => ({ id, source, target }),
);
const inZulu = (id: string) => units.find((unit) => unit.id === id)!.target;
/** A workspace text in isiZulu wherever it is translated, else in English as it is still shown. */
const zuluOf = (english: string) => {
  const names = units.filter((unit) => unit.source === english).map((unit) => unit.target);
  return new RegExp(`^(${[english, ...names].map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`);
};

const zuluSignInForm = async (page: Page) => {
  await expect(page).toHaveURL(/\/zu\/auth$/);
  await expect(page.getByRole('button', { name: inZulu('auth.signIn.continue'), exact: true })).toBeVisible();
  await expect(page.getByLabel(inZulu('auth.language.label'))).toHaveValue('zu');
};

test('a rider who chooses isiZulu on the sign-in screen keeps it through a reload, a sign-in and a sign-out', async ({ page }) => {
  await openApp(page);
  const language = page.getByLabel('Language');
  await expect(language.getByRole('option')).toHaveText(['English', 'isiZulu', 'isiXhosa', 'Afrikaans', 'Sesotho']);
  await expect(language).toHaveValue('en');

  await language.selectOption('isiZulu');
  await zuluSignInForm(page);
  await expect(page.getByText(inZulu('auth.signIn.customerTitle'))).toBeVisible();
  await expectAccessible(page, 'the sign-in form in isiZulu');

  await page.reload();
  await zuluSignInForm(page);

  await page.getByLabel(inZulu('auth.signIn.customerUsername')).fill(demo.passenger.email);
  await page.getByLabel(inZulu('auth.signIn.password'), { exact: true }).fill(demo.passenger.password);
  await page.getByRole('button', { name: inZulu('auth.signIn.continue'), exact: true }).click();
  await expect(page).toHaveURL(/\/zu\/$/);

  await page.getByRole('button', { name: zuluOf('Account') }).click();
  await page.getByRole('button', { name: zuluOf('Sign out') }).click();
  await zuluSignInForm(page);
  await page.reload();
  await zuluSignInForm(page);

  await page.getByLabel(inZulu('auth.language.label')).selectOption('English');
  await expect(page).toHaveURL(/\/auth$/);
  await expect(page).not.toHaveURL(/\/zu\//);
  await expect(page.getByRole('button', { name: 'Continue', exact: true })).toBeVisible();
});
