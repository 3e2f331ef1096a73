import type { Page } from '@playwright/test';
import {
  chooseLanguage,
  expect,
  registerAccount,
  shownPage,
  startSignedIn,
  test,
} from './fixtures';

/**
 * The font files the page asks for from now on to draw its text, by name without their hash (the
 * service worker's own fetches, which keep every file for offline use, are not counted).
 */
function fontRequests(page: Page): string[] {
  const files: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() !== 'font') return;
    const name = /\/assets\/([a-z-]+)-wght-normal-[\w-]+\.woff2$/.exec(request.url())?.[1];
    if (name) files.push(name);
  });
  return files;
}

/** The first family of the page's text, and how many of its faces have loaded for `sample`. */
async function drawnFamily(page: Page, sample: string) {
  return page.evaluate(async (text) => {
    const first = getComputedStyle(document.body).fontFamily.split(',')[0]!.trim();
    const faces = await document.fonts.load(`16px ${first}`, text);
    return { family: first.replace(/['"]/g, ''), faces: faces.length };
  }, sample);
}

test('a Russian screen is drawn in one typeface that has Cyrillic, fetched for its text', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'fonts');
  const requested = fontRequests(page);
  await startSignedIn(page, account, 'Русский');
  await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  // The screen's own Cyrillic text asked for the Cyrillic file, before anything here did.
  expect(requested).toContain('jost-cyrillic');
  // Cyrillic, Latin letters and digits alike from the one family.
  expect(await drawnFamily(page, 'Главная VELTO 123')).toEqual({ family: 'Jost', faces: 2 });
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the screens use Outfit and never fetch the Cyrillic typeface', async ({
    page: languagePage,
    context,
  }) => {
    await chooseLanguage(languagePage, '简体中文');
    // The login screen in a page of its own: what it asks for, not the list of languages, whose
    // names are each in their own language.
    const page = await context.newPage();
    const requested = fontRequests(page);
    await page.goto('/login');
    await expect(shownPage(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
    expect(await drawnFamily(page, 'VELTO 123')).toEqual({ family: 'Outfit', faces: 1 });
    await page.evaluate(() => document.fonts.ready);
    expect(requested.filter((name) => name.startsWith('jost'))).toEqual([]);
  });
});
