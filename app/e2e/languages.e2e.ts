import type { Page } from '@playwright/test';
import type { AppLanguageName } from '../src/shared/l10n';
import { localDate } from './clock';
import {
  dialog,
  expect,
  expectAccessibleInBothSchemes,
  fillLogin,
  loginButton,
  messageBar,
  patchProfile,
  PASSWORD,
  registerAccount,
  shownPage,
  shownTab,
  startSignedIn,
  test,
} from './fixtures';
import { t, type TextKey } from './texts';

/**
 * Every screen and dialog in each of the six languages, light and dark: no text in a script
 * that is not the language's own, and no serious accessibility fault. Text the user wrote and
 * text that carries its own `lang` (a citation, a language's own name) are left out. For each
 * language a phone (browser context) walks through the screens in each of a few tests, split by
 * what the account needs (a quit date or none, a group); the languages run side by side.
 */

const LANGUAGES: readonly [AppLanguageName, string][] = [
  ['zh', '简体中文'],
  ['zhHant', '繁體中文'],
  ['en', 'English'],
  ['es', 'Español'],
  ['ru', 'Русский'],
  ['ja', '日本語'],
];

const HAN = '\\p{Script=Han}';
const KANA = '[\\p{Script=Hiragana}\\p{Script=Katakana}]';
const CYRILLIC = '\\p{Script=Cyrillic}';
/** Characters that exist only in Simplified Chinese (their Traditional forms differ). */
const SIMPLIFIED_ONLY =
  '[这们为说时记录设语门间发对过还进关开样长动钟现实电话钱应该让从账户页图热]';

/** The scripts that must not show on a screen in each language. */
const FOREIGN: Record<AppLanguageName, readonly string[]> = {
  zh: [KANA, CYRILLIC],
  zhHant: [KANA, CYRILLIC, SIMPLIFIED_ONLY],
  en: [HAN, KANA, CYRILLIC],
  es: [HAN, KANA, CYRILLIC],
  ru: [HAN, KANA],
  ja: [CYRILLIC, SIMPLIFIED_ONLY],
};

/**
 * The texts on the page (text nodes and the names and hints in attributes, shadow roots
 * included) that hold a character of a foreign script, with where they are. Skipped: what lies
 * under an element with a `lang` of its own (other than the page's root) and what the user
 * typed into a field.
 */
function foreignTexts(page: Page, language: AppLanguageName): Promise<string[]> {
  return page.evaluate((patterns) => {
    const foreign = patterns.map((p) => new RegExp(p, 'u'));
    const found: string[] = [];
    const parentOf = (node: Node): Node | null =>
      node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
    /** Whether `start` or an element above it (across shadow roots) takes it out of the walk. */
    const skipped = (start: Node | null): boolean => {
      for (let n = start; n && n !== document.documentElement; n = parentOf(n)) {
        if (!(n instanceof Element)) continue;
        if (n.hasAttribute('lang')) return true;
        if (n instanceof HTMLTextAreaElement || n instanceof HTMLInputElement) return true;
      }
      return false;
    };
    const check = (text: string, element: Node | null, what: string) => {
      if (text.trim() === '' || !foreign.some((f) => f.test(text))) return;
      if (skipped(element)) return;
      const tag = element instanceof Element ? element.tagName.toLowerCase() : '?';
      found.push(`${tag}${what}: ${text.trim().slice(0, 80)}`);
    };
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        if (node instanceof Text) {
          const tag = node.parentElement?.tagName;
          if (tag !== 'SCRIPT' && tag !== 'STYLE') check(node.data, parentOf(node), '');
        } else if (node instanceof Element) {
          for (const name of ['aria-label', 'placeholder', 'title', 'alt', 'label', 'header']) {
            const value = node.getAttribute(name);
            if (value !== null) check(value, node, `[${name}]`);
          }
          if (node.shadowRoot) walk(node.shadowRoot);
        }
      }
    };
    walk(document.body);
    return found;
  }, FOREIGN[language] as string[]);
}

/** The screen as it stands is in `language` and passes axe in both colour schemes. */
async function expectScreenIn(page: Page, language: AppLanguageName, where: string) {
  await expect
    .poll(() => foreignTexts(page, language), { message: `foreign script on ${where}` })
    .toEqual([]);
  await expectAccessibleInBothSchemes(page);
}

/** Closes the dialog on top through its button named by `key`. */
async function closeDialog(page: Page, language: AppLanguageName, key: TextKey = 'cancel') {
  await dialog(page)
    .getByRole('button', { name: t(key, language), exact: true })
    .click();
  await expect(page.locator('ion-modal.velto-dialog.show-modal')).toHaveCount(0);
}

test.describe.configure({ mode: 'parallel' });

for (const [language, nativeName] of LANGUAGES) {
  test(`every screen and dialog in ${nativeName}, light and dark`, async ({ page, request }) => {
    test.setTimeout(480_000);
    const tx = (key: TextKey) => t(key, language);
    const account = await registerAccount(request, `lang-${language}`, 'Nick 名字');
    const quit = new Date(`${localDate()}T12:00:00`);
    quit.setDate(quit.getDate() - 10);
    await patchProfile(request, account, { quit_date: quit.toISOString().slice(0, 10) });

    // First start: the language screen turns to the language tapped.
    await page.goto('/');
    await expect(page).toHaveURL(/\/language$/);
    await page.getByRole('button', { name: nativeName }).click();
    await expect(page.getByRole('button', { name: tx('getStarted') })).toBeVisible();
    await expectScreenIn(page, language, 'the language screen');
    await expect(page).toHaveTitle(tx('appName'));
    await page.getByRole('button', { name: tx('getStarted') }).click();

    // The login screen, its registration form, and a wrong password said in the language.
    await expect(page).toHaveURL(/\/login/);
    const login = shownPage(page);
    await login.getByRole('button', { name: tx('loginNewUser') }).click();
    await expect(login.getByLabel(tx('nicknameHint'))).toBeVisible();
    await expectScreenIn(page, language, 'the registration form');
    await login.getByRole('button', { name: tx('loginHaveAccount') }).click();
    await fillLogin(page, account.email, 'not the password', language);
    await loginButton(page, language).click();
    await expect(messageBar(page)).toHaveText(
      (tx('loginErrorPrefix') + tx('errorWrongPassword')).trim(),
    );
    await expectScreenIn(page, language, 'the login screen with its message');
    await fillLogin(page, account.email, PASSWORD, language);
    await loginButton(page, language).click();
    await expect(page).toHaveURL(/\/$/);

    // The dashboard with the celebration of the badges ten smoke-free days have earned; the
    // first cigarette after smoke-free days meets the slip dialog, the next one the reflection
    // dialog.
    const home = shownTab(page);
    await expect(home.getByTestId('today-count')).toBeVisible();
    await expect(home.getByTestId('badge-celebration')).toBeVisible();
    await expectScreenIn(page, language, 'the dashboard with the badge celebration');
    await home
      .getByTestId('badge-celebration')
      .getByRole('button', { name: tx('ok'), exact: true })
      .click();
    await expect(home.getByTestId('badge-celebration')).toHaveCount(0);
    await home.getByRole('button', { name: tx('oneMoreButton') }).click();
    await expect(dialog(page).getByRole('button', { name: tx('slipKeep') })).toBeVisible();
    await expectScreenIn(page, language, 'the slip dialog');
    await closeDialog(page, language, 'slipKeep');
    await home.getByRole('button', { name: tx('oneMoreButton') }).click();
    await expect(dialog(page).getByRole('button', { name: tx('moodStressed') })).toBeVisible();
    await expectScreenIn(page, language, 'the reflection dialog');
    await closeDialog(page, language);

    // The craving helper.
    await home.getByRole('link', { name: tx('cravingHelp') }).click();
    await expect(page).toHaveURL(/\/craving$/);
    await expectScreenIn(page, language, 'the craving helper');
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);

    // The log, and the note dialog of a day.
    await page.getByRole('tab', { name: tx('history') }).click();
    const log = shownTab(page);
    await expect(log.locator('.velto-log-item').first()).toBeVisible();
    await expectScreenIn(page, language, 'the log');
    await log.locator('.velto-log-item').first().click();
    await expect(dialog(page)).toBeVisible();
    await expectScreenIn(page, language, 'the note dialog');
    await closeDialog(page, language);

    // The tips: the hazard table with one hazard open, the user's warnings and their dialog.
    await page.getByRole('tab', { name: tx('tips') }).click();
    const tips = shownTab(page);
    await tips.getByRole('button', { name: new RegExp(tx('hazardLungCancerTitle')) }).click();
    await expect(tips.locator('.velto-hazard-citation').first()).toBeVisible();
    await expectScreenIn(page, language, 'the hazard table');
    await tips.getByRole('tab', { name: tx('tipsTabPersonal') }).click();
    await expect(tips.getByRole('heading', { name: tx('warningsEmptyTitle') })).toBeVisible();
    await expectScreenIn(page, language, "the user's warnings");
    await tips.getByRole('button', { name: tx('addWarning') }).click();
    await expect(dialog(page)).toBeVisible();
    await expectScreenIn(page, language, 'the add-warning dialog');
    await closeDialog(page, language);

    // The profile and its dialogs.
    await page.getByRole('tab', { name: tx('profile') }).click();
    const profile = shownTab(page);
    await expect(profile.getByText(account.email)).toBeVisible();
    await expectScreenIn(page, language, 'the profile');
    await profile.getByRole('button', { name: tx('editSettings') }).click();
    await expect(profile.getByRole('button', { name: tx('saveBtn') })).toBeVisible();
    await expectScreenIn(page, language, 'the profile while editing');
    // The language dialog closes on the choice: the current language, chosen again.
    await profile.getByRole('button', { name: new RegExp(tx('languageSetting')) }).click();
    await expect(dialog(page)).toBeVisible();
    await expectScreenIn(page, language, 'the language dialog');
    await dialog(page).getByRole('radio', { name: nativeName }).click();
    await expect(page.locator('ion-modal.velto-dialog.show-modal')).toHaveCount(0);
    for (const row of ['exportData', 'changePassword'] as const) {
      await profile.getByRole('button', { name: new RegExp(tx(row)) }).click();
      await expect(dialog(page)).toBeVisible();
      await expectScreenIn(page, language, `the dialog of ${row}`);
      await closeDialog(page, language);
    }
    // A wrong password in the deletion dialog is said in the language, not as an exception.
    await profile.getByRole('button', { name: new RegExp(tx('deleteAccount')) }).click();
    await dialog(page).getByLabel(tx('deletePasswordHint')).fill('not the password');
    await dialog(page)
      .getByRole('button', { name: tx('deleteBtn') })
      .click();
    await expect(messageBar(page)).toHaveText(tx('errorWrongPassword'));
    await expectScreenIn(page, language, 'the deletion dialog with its message');
    await closeDialog(page, language);
    await profile.getByRole('button', { name: tx('logoutBtn') }).click();
    await expect(dialog(page)).toBeVisible();
    await expectScreenIn(page, language, 'the logout dialog');
    await closeDialog(page, language);
    await profile.getByRole('button', { name: tx('changeAvatar') }).click();
    await expect(page.locator('ion-action-sheet.velto-avatar-sheet')).toBeVisible();
    await expectScreenIn(page, language, 'the avatar sheet');
    await page.getByRole('button', { name: tx('avatarChooseCartoon') }).click();
    await expect(dialog(page)).toBeVisible();
    await expectScreenIn(page, language, 'the cartoon avatars');
    await closeDialog(page, language);

    // The pages pushed from the profile.
    for (const [row, path] of [
      ['quitPlan', /\/quit-plan$/],
      ['reminders', /\/reminder-settings$/],
    ] as const) {
      await profile.getByRole('button', { name: new RegExp(tx(row)) }).click();
      await expect(page).toHaveURL(path);
      await expectScreenIn(page, language, `the page of ${row}`);
      await page.goBack();
      await expect(page).toHaveURL(/\/$/);
    }
    await profile.getByRole('button', { name: tx('shareBtn') }).click();
    await expect(page).toHaveURL(/\/share$/);
    await expect(page.getByTestId('report-card')).toBeVisible();
    await expectScreenIn(page, language, 'the report card');

    await page.goto('/no-such-page');
    await expect(page.getByRole('heading', { name: '404' })).toBeVisible();
    await expectScreenIn(page, language, 'the page-not-found page');
  });

  test(`the quit-date invitation, a failing screen and the remaining dialogs in ${nativeName}, light and dark`, async ({
    page,
    request,
  }) => {
    test.setTimeout(240_000);
    const tx = (key: TextKey) => t(key, language);
    const account = await registerAccount(request, `lang-rest-${language}`);
    const warning = 'Uncle 叔叔';
    const added = await request.post('/warnings', {
      data: { title: warning, description: 'Lung cancer 肺癌' },
      headers: { authorization: `Bearer ${account.token}` },
    });
    expect(added.ok()).toBeTruthy();
    // The backend offers a newer version once the profile asks; the check at the start is
    // answered as the backend answers.
    let offerUpdate = false;
    await page.route('**/version', (route) =>
      offerUpdate
        ? route.fulfill({
            json: {
              versionCode: 8,
              versionName: '2.0.0',
              downloadUrl: 'https://downloads.example.com/velto-2.apk',
              updateDescription: '更快的记录\nFaster logging',
              forceUpdate: false,
            },
          })
        : route.continue(),
    );
    // The craving helper's code cannot be fetched: its screen fails.
    const cravingCode = /craving-screen[^/]*\.js$/;
    await page.route(cravingCode, (route) => route.abort('internetdisconnected'));
    await startSignedIn(page, account, nativeName);

    // Without a quit date the dashboard invites the user to set one.
    const home = shownTab(page);
    await expect(home.getByRole('heading', { name: tx('quitDateNotSetTitle') })).toBeVisible();
    await expectScreenIn(page, language, 'the quit-date invitation');
    await home.getByRole('button', { name: tx('goToSettings') }).click();
    await expect(messageBar(page)).toHaveText(tx('quitDateGoToProfile'));
    await expectScreenIn(page, language, 'the quit-date invitation with its message');

    // The failing screen's stand-in, with its retry.
    await home.getByRole('link', { name: tx('cravingHelp') }).click();
    await expect(page).toHaveURL(/\/craving$/);
    const failed = shownPage(page).getByRole('alert');
    await expect(failed).toContainText(tx('screenFailed'));
    await expectScreenIn(page, language, 'a failing screen');
    // With the network back, the retry loads the screen.
    await page.unroute(cravingCode);
    await failed.getByRole('button', { name: tx('retry') }).click();
    await expect(shownPage(page).getByText(tx('cravingCountdownTitle'))).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);

    // The confirmation of a warning's deletion.
    await page.getByRole('tab', { name: tx('tips') }).click();
    const tips = shownTab(page);
    await tips.getByRole('tab', { name: tx('tipsTabPersonal') }).click();
    await tips
      .getByRole('button', { name: tx('deleteWarningOf').replace('{title}', warning) })
      .click();
    await expect(dialog(page).getByRole('heading', { name: tx('deleteWarning') })).toBeVisible();
    await expectScreenIn(page, language, 'the delete-warning confirmation');
    await closeDialog(page, language);

    // The update dialog, from the profile's check.
    await page.getByRole('tab', { name: tx('profile') }).click();
    const profile = shownTab(page);
    offerUpdate = true;
    await profile.getByRole('button', { name: new RegExp(tx('checkForUpdates')) }).click();
    await expect(dialog(page).getByText('V2.0.0')).toBeVisible();
    await expectScreenIn(page, language, 'the update dialog');
    await closeDialog(page, language);

    // The quit-date picker's wheels.
    await profile.getByRole('button', { name: tx('editSettings') }).click();
    await profile.getByRole('button', { name: new RegExp(tx('quitDate')) }).click();
    await expect(dialog(page).locator('ion-datetime')).toBeVisible();
    await expectScreenIn(page, language, 'the quit-date picker');
    await closeDialog(page, language);
  });

  test(`the community screens in ${nativeName}, light and dark`, async ({ page, request }) => {
    // Axe in two schemes on five stops outlasts the default budget on a busy machine.
    test.setTimeout(120_000);
    const tx = (key: TextKey) => t(key, language);
    const account = await registerAccount(request, `lang-groups-${language}`);
    const created = await request.post('/groups/create', {
      data: { name: 'Team 小组' },
      headers: { authorization: `Bearer ${account.token}` },
    });
    const group = (await created.json()) as { id: number };
    await page.goto('/');
    await page.getByRole('button', { name: nativeName }).click();
    await page.getByRole('button', { name: tx('getStarted') }).click();
    await fillLogin(page, account.email, PASSWORD, language);
    await loginButton(page, language).click();
    await page.getByRole('tab', { name: tx('community') }).click();
    await expectScreenIn(page, language, 'the groups tab');
    await shownPage(page)
      .getByRole('button', { name: tx('groupMenu') })
      .click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await expectScreenIn(page, language, 'the groups menu');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-action-sheet')).toBeHidden();
    await page.goto(`/group/${group.id}`);
    await expectScreenIn(page, language, "a group's page");
    await shownPage(page)
      .getByRole('button', { name: tx('newPostTitle') })
      .click();
    await expectScreenIn(page, language, 'the post sheet');
  });
}
