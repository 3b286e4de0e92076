// Nothing typed is lost: failed writes keep their input, and leaving a changed form asks first.
import { expect, type Page, type TestInfo } from '@playwright/test';
import { detailScreen, shopCard, startAsNewUser } from './shops-support';
import { test } from './support';

const askDialog = (page: Page) => page.getByRole('dialog', { name: 'Verwerfen?' });
const addForm = (page: Page) => page.getByRole('dialog', { name: 'Diele eintragen' });
const reviewSheet = (page: Page) => page.getByRole('dialog', { name: 'Bewertung schreiben' });
const DAILY_RULE = 'Du hast diese Eisdiele heute schon bewertet. Deine nächste Bewertung ist in 24 Stunden möglich.';

async function settle(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(colorScheme, () => {
    test.use({ colorScheme });

    test('a changed add form asks before the back action, a tap outside or its close button throw it away', async ({ page }, testInfo: TestInfo) => {
      await startAsNewUser(page);
      await page.getByTestId('action-button').tap();
      const form = addForm(page);
      await form.getByLabel('Name der Eisdiele').fill('Eis am Eck');

      // The back gesture.
      await page.goBack();
      await expect(askDialog(page)).toBeVisible();
      await settle(page);
      await page.screenshot({ path: testInfo.outputPath(`discard-${colorScheme}.png`) });
      await askDialog(page).getByRole('button', { name: 'Weiter bearbeiten' }).tap();
      await expect(askDialog(page)).toHaveCount(0);
      await expect(form.getByLabel('Name der Eisdiele')).toHaveValue('Eis am Eck');

      // A tap on the dimmed list above the sheet.
      await page.mouse.click(195, 20);
      await expect(askDialog(page)).toBeVisible();
      await askDialog(page).getByRole('button', { name: 'Weiter bearbeiten' }).click();
      await expect(form.getByLabel('Name der Eisdiele')).toHaveValue('Eis am Eck');

      await form.getByRole('button', { name: 'Schließen' }).click();
      await askDialog(page).getByRole('button', { name: 'Verwerfen' }).click();
      await expect(form).toHaveCount(0);
    });

    test('the daily rule keeps the review and its text, and the detail says when the next one is possible', async ({ page }, testInfo: TestInfo) => {
      let refuse = false;
      await page.route(
        (url) => /^\/shops\/[^/]+\/reviews$/.test(url.pathname),
        (route) =>
          refuse && route.request().method() === 'POST'
            ? route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ error: DAILY_RULE }) })
            : route.fallback(),
      );
      await startAsNewUser(page);
      await shopCard(page, 'Eisdiele Tafelhof').getByRole('button', { name: 'Eisdiele Tafelhof', exact: true }).click();
      const detail = detailScreen(page, 'Eisdiele Tafelhof');
      await detail.getByRole('button', { name: /^Bewerten/ }).click();
      await reviewSheet(page).getByRole('button', { name: 'Bewertung absenden' }).click();
      await expect(page.getByText('🍦 +2 Eistüten gutgeschrieben! Bewertung gespeichert.')).toBeVisible();
      await expect(detail.getByText(/^Heute schon bewertet · nächste Bewertung morgen ab \d\d:\d\d möglich$/)).toBeVisible();

      refuse = true;
      await detail.getByRole('button', { name: /^Bewerten/ }).click();
      const comment = reviewSheet(page).getByRole('textbox', { name: "Wie war's? (optional)" });
      await comment.fill('Noch besser als gestern');
      await reviewSheet(page).getByRole('button', { name: 'Bewertung absenden' }).click();
      await expect(page.getByText(`Fehler: Exception: ${DAILY_RULE}`)).toBeVisible();
      await expect(comment).toHaveValue('Noch besser als gestern');
      await settle(page);
      await page.screenshot({ path: testInfo.outputPath(`review-refused-${colorScheme}.png`) });
    });
  });
}
