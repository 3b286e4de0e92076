// Touch taps, narrow and wide screens, and the kit's contrast where axe does not look (non-text parts).
import { expect, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y';
import { bottomBar, detailScreen, searchField, shopCard, shopList, startAsNewUser, tabButton } from './shops-support';
import { seedSettings, TERMS_ACCEPTED, test } from './support';

const postList = (page: Page) => page.getByRole('list', { name: 'Beiträge' });
const postScreen = (page: Page) => page.getByRole('region', { name: 'Beitrag' });
const profile = (page: Page) => page.getByRole('region', { name: 'Profil' });

async function settle(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/** WCAG contrast of two computed colours (rgb()/rgba() with alpha 1). */
async function contrast(page: Page, foreground: string, background: string): Promise<number> {
  return page.evaluate(
    ([one, two]) => {
      const luminance = (css: string) => {
        const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
          const channel = Number(part) / 255;
          return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const [light, dark] = [luminance(one!), luminance(two!)].sort((a, b) => b - a);
      return (light! + 0.05) / (dark! + 0.05);
    },
    [foreground, background],
  );
}

test.describe('touch', () => {
  test.use({ colorScheme: 'light' });

  test('a tap on a picker row links the parlour and the same tap removes nothing', async ({ page }) => {
    await startAsNewUser(page);
    await tabButton(page, 'Community').click();
    await expect(postList(page)).toBeVisible();
    await page.getByTestId('action-button').tap();
    const dialog = page.getByRole('dialog', { name: 'Neuer Beitrag' });
    const search = dialog.getByRole('combobox', { name: 'Eisdiele suchen' });
    await search.fill('Tafel');
    await dialog.getByRole('option', { name: /Eisdiele Tafelhof/ }).tap();
    await expect(dialog.getByRole('button', { name: 'Verlinkung mit Eisdiele Tafelhof entfernen' })).toBeVisible();
    await expect(search).toHaveCount(0);
  });

  test('the whole post card opens the post, its reply count included; closing the post reads the feed again', async ({ page }) => {
    await startAsNewUser(page);
    await tabButton(page, 'Community').click();
    const card = postList(page).getByRole('listitem').first();
    await expect(card).toBeVisible();
    const feedReads: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'GET' && new URL(request.url()).pathname === '/feed') feedReads.push(request.url());
    });
    // Tapped where the count is drawn: what receives the tap there is what the finger reaches.
    await card.getByRole('img', { name: /Antworten$/ }).tap({ force: true });
    await expect(postScreen(page)).toBeVisible();
    await page.getByRole('button', { name: 'Zurück' }).tap();
    await expect(postScreen(page)).toHaveCount(0);
    await expect.poll(() => feedReads.length).toBeGreaterThan(0);
  });

  test('the add form takes 92 % of the screen height', async ({ page }) => {
    await startAsNewUser(page);
    await page.getByTestId('action-button').tap();
    const form = page.getByRole('dialog', { name: 'Diele eintragen' });
    await expect(form.getByRole('heading', { name: 'Diele eintragen' })).toBeVisible();
    await settle(page);
    const box = await form.boundingBox();
    const visible = 844 - box!.y;
    expect(visible / 844).toBeCloseTo(0.92, 2);
  });
});

test('both city sheets list the cities alike: the same tone, rows and the current city bold', async ({ page }) => {
  const looks = async () => {
    const sheet = page.getByRole('dialog', { name: 'Stadt wählen' });
    await expect(sheet.getByRole('list', { name: 'Städte' })).toBeVisible();
    await settle(page);
    const rowLook = (name: string) =>
      sheet.getByRole('button', { name, exact: true }).evaluate((row) => {
        const style = getComputedStyle(row.firstElementChild!);
        return { weight: style.fontWeight, size: style.fontSize, height: row.getBoundingClientRect().height, current: row.getAttribute('aria-current') };
      });
    const look = { tone: await sheet.evaluate((element) => getComputedStyle(element).backgroundColor), current: await rowLook('Nürnberg'), other: await rowLook('Erlangen') };
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    return look;
  };
  await startAsNewUser(page);
  await page.getByRole('button', { name: /Stadt wählen$/ }).click();
  const picker = await looks();
  expect(picker.current).toMatchObject({ weight: '700', current: 'true' });
  expect(picker.other).toMatchObject({ weight: '500', current: null });

  await page.getByTestId('action-button').click();
  const form = page.getByRole('dialog', { name: 'Diele eintragen' });
  await form.getByRole('button', { name: /^Stadt/ }).click();
  expect(await looks()).toEqual(picker);
});

test('a parlour card shows its focus ring when reached by the keyboard', async ({ page }) => {
  await startAsNewUser(page);
  const card = shopCard(page, 'Eisdiele Tafelhof');
  const open = card.getByRole('button', { name: 'Eisdiele Tafelhof', exact: true });
  await open.focus();
  await page.keyboard.press('Shift+Tab');
  const before = await card.screenshot();
  await page.keyboard.press('Tab');
  await expect(open).toBeFocused();
  expect((await card.screenshot()).equals(before)).toBe(false);
});

for (const colorScheme of ['light', 'dark'] as const) {
  for (const width of [320, 390]) {
    test.describe(`${colorScheme} at ${width} units`, () => {
      test.use({ colorScheme, viewport: { width, height: 844 } });

      test('labels keep their words, the Karte button and the off switch read well, the clear button is 44 units', async ({ page }) => {
        await seedSettings(page, { ...TERMS_ACCEPTED, map_links_enabled: true });
        await page.goto('/');
        await expect(shopList(page).getByRole('listitem').first()).toBeVisible();

        // No tab label, tag pill or figure label is cut.
        const cut = async (locator: ReturnType<Page['locator']>) =>
          locator.evaluateAll((elements) => elements.filter((element) => element.scrollWidth > element.clientWidth + 0.5).map((element) => element.textContent));
        expect(await cut(bottomBar(page).getByRole('button').locator('span:last-child'))).toEqual([]);
        expect(await cut(shopList(page).locator('article [class*="tag"]'))).toEqual([]);

        await searchField(page).fill('a');
        const clear = page.getByRole('button', { name: 'Suche zurücksetzen' });
        // Polled: the tooltip's module may replace the button once it has arrived.
        await expect.poll(async () => clear.boundingBox().then((box) => box && [box.width, box.height])).toEqual([44, 44]);
        await clear.click();

        await shopCard(page, 'Eisdiele Tafelhof').getByRole('button', { name: 'Eisdiele Tafelhof', exact: true }).click();
        const detail = detailScreen(page, 'Eisdiele Tafelhof');
        await expect(detail.getByRole('button', { name: 'Karte' })).toBeVisible();
        await settle(page);
        await expectNoSeriousA11yViolations(page);
        await page.getByRole('button', { name: 'Zurück' }).click();

        await tabButton(page, 'Profil').click();
        await expect(profile(page).getByText(/Dielen eingetragen/)).toBeVisible();
        expect(await cut(profile(page).locator('dt'))).toEqual([]);
        const mapSwitch = profile(page).getByRole('switch', { name: 'Kartenlinks' });
        await mapSwitch.click();
        await expect(mapSwitch).toHaveAttribute('aria-checked', 'false');
        await settle(page);
        const [thumb, track] = await mapSwitch.evaluate((element) => {
          const thumbStyle = getComputedStyle(element.firstElementChild!);
          let behind: Element | null = element.parentElement;
          while (behind && getComputedStyle(behind).backgroundColor === 'rgba(0, 0, 0, 0)') behind = behind.parentElement;
          return [thumbStyle.backgroundColor, behind ? getComputedStyle(behind).backgroundColor : 'rgb(255, 255, 255)'];
        });
        expect(await contrast(page, thumb!, track!)).toBeGreaterThanOrEqual(3);
      });
    });
  }
}

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, colorScheme: 'light' });

  test('the app is a centred phone-wide column', async ({ page }) => {
    await startAsNewUser(page);
    const box = await page.locator('#root').boundingBox();
    expect(box!.width).toBeLessThanOrEqual(480);
    expect(Math.abs(box!.x + box!.width / 2 - 640)).toBeLessThanOrEqual(1);
  });
});
