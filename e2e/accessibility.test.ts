// The automated accessibility check over the screens a new user meets first, in both themes.
import { expect, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y';
import { boardScreen, cityChip, detailScreen, shopCard, shopList, tabButton } from './shops-support';
import { test } from './support';

/** Waits for running transitions (sheets sliding in, screens pushed) to end, so colours are final. */
async function settle(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility in ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('welcome, list, detail, review sheet, report dialog and leaderboard have no serious findings', async ({ page }) => {
      await page.goto('/');
      const accept = page.getByRole('button', { name: "Los geht's 🍦" });
      await expect(accept).toBeEnabled();
      await expectNoSeriousA11yViolations(page);

      await accept.click();
      await expect(shopList(page).getByRole('listitem').first()).toBeVisible();
      await expectNoSeriousA11yViolations(page);

      await shopCard(page, 'Eisdiele Tafelhof').getByRole('button', { name: 'Eisdiele Tafelhof', exact: true }).click();
      const detail = detailScreen(page, 'Eisdiele Tafelhof');
      await expect(detail.getByRole('heading', { name: 'Öffnungszeiten' })).toBeVisible();
      await settle(page);
      await expectNoSeriousA11yViolations(page);

      await detail.getByRole('button', { name: /^Bewerten/ }).click();
      await expect(page.getByRole('dialog', { name: 'Bewertung schreiben' })).toBeVisible();
      await settle(page);
      await expectNoSeriousA11yViolations(page);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await detail.getByRole('button', { name: 'Melden' }).click();
      await expect(page.getByRole('dialog', { name: 'Wirklich melden?' })).toBeVisible();
      await settle(page);
      await expectNoSeriousA11yViolations(page);
      await page.keyboard.press('Escape');
      await page.goBack();

      await tabButton(page, 'Bestenliste').click();
      await expect(boardScreen(page).getByRole('listitem').first()).toBeVisible();
      await settle(page);
      await expectNoSeriousA11yViolations(page);
    });

    test('the city picker, the profile and the achievements page have no serious findings', async ({ page }) => {
      await page.goto('/');
      await page.getByRole('button', { name: "Los geht's 🍦" }).click();
      await expect(shopList(page).getByRole('listitem').first()).toBeVisible();
      await cityChip(page).click();
      await expect(page.getByRole('dialog', { name: 'Stadt wählen' })).toBeVisible();
      await settle(page);
      await expectNoSeriousA11yViolations(page);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await tabButton(page, 'Profil').click();
      const profile = page.getByRole('region', { name: 'Profil' });
      await expect(profile.getByText('Noch 50 Eistüten bis Level 2')).toBeVisible();
      await settle(page);
      await expectNoSeriousA11yViolations(page);

      await profile.getByRole('button', { name: 'Auszeichnungen' }).click();
      await expect(page.getByRole('heading', { name: 'Meilensteine' })).toBeVisible();
      await settle(page);
      await expectNoSeriousA11yViolations(page);
    });
  });
}
