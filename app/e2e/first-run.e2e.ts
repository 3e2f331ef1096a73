/*
 * These tests follow a user from the first start to the dashboard: choosing a language, logging in
 * or registering, and being redirected when a screen is not open to them. The language choice and
 * the sign-in live in the browser's storage, so a reload or a new goto plays the part of the next
 * app start. Tests about the device's language make their own phone contexts. Most replies come
 * from the live backend; a route handler steps in only to give an unusual answer or to hold one
 * back.
 */
import { newPhoneContext } from './clock';
import {
  backendUrl,
  chooseLanguage,
  expect,
  expectAccessible,
  fillLogin,
  loginButton,
  messageBar,
  PASSWORD,
  registerAccount,
  shownPage,
  shownTab,
  test,
  uniqueEmail,
} from './fixtures';
import { t } from './texts';

test('a new user picks a language, is sent to registration by "User not found" and reaches the dashboard', async ({
  page,
}) => {
  // The test's context starts with empty storage, so the home address leads to the language screen
  // first.
  await page.goto('/');
  await expect(page).toHaveURL(/\/language$/);
  const language = shownPage(page);
  await expect(language.getByRole('heading', { name: /Select Language/ })).toBeVisible();
  await expect(language.getByText('Choose your preferred language to continue')).toBeVisible();
  // The browser's locale is English: its card is marked and the button speaks English.
  await expect(language.getByRole('button', { name: 'English' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(language.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expectAccessible(page);

  // A tap on a card changes the screen's own texts at once, before the choice is confirmed. Going
  // through two languages shows that the last one counts.
  await language.getByRole('button', { name: '繁體中文' }).click();
  await expect(language.getByRole('button', { name: '開始使用' })).toBeVisible();
  await language.getByRole('button', { name: '简体中文' }).click();
  await language.getByRole('button', { name: '开始使用' }).click();

  await expect(page).toHaveURL(/\/login$/);
  const login = shownPage(page);
  await expect(login.getByRole('heading', { name: 'VELTO戒' })).toBeVisible();
  await expect(login.getByText('开启您的控烟之旅')).toBeVisible();
  await expect(login.getByRole('img', { name: 'VELTO' })).toBeVisible();
  await expectAccessible(page);

  // Pressed with both fields empty: the form answers with a message and stays where it is.
  await login.getByRole('button', { name: t('loginBtn', 'zh'), exact: true }).click();
  await expect(messageBar(page)).toHaveText('请填写所有必要字段');

  const email = uniqueEmail('first');
  // The two spaces at the end are on purpose. They are cut off before sending, which the login at
  // the end of the test relies on.
  await fillLogin(page, email, `${PASSWORD}  `, 'zh');
  await login.getByRole('button', { name: t('loginBtn', 'zh'), exact: true }).click();
  // An unknown address does not end in an error. The same screen turns into the registration form,
  // so the login locator goes on working.
  await expect(messageBar(page)).toHaveText('该邮箱尚未注册，已为您切换到注册界面！');
  await expect(page.locator('ion-toast.velto-message-warning')).toHaveCount(1);
  await expect(login.getByText('创建一个新账户')).toBeVisible();
  // The inputs are kept when the mode changes.
  await expect(login.getByLabel(t('loginEmail', 'zh'))).toHaveValue(email);

  // Email and password are already filled in, so the nickname is the one thing left to ask for.
  await login.getByRole('button', { name: t('registerBtn', 'zh'), exact: true }).click();
  await expect(messageBar(page)).toHaveText('请填写昵称');
  await login.getByLabel(t('nicknameHint', 'zh')).fill('  小明  ');
  await login.getByRole('button', { name: t('registerBtn', 'zh'), exact: true }).click();

  // Matches only an address that ends in a slash, so neither /login nor /language passes.
  await expect(page).toHaveURL(/\/$/);
  const dashboard = shownTab(page);
  await expect(dashboard.getByText('VELTO控', { exact: true })).toBeVisible();
  await expect(dashboard.getByText('您还没有设置开始戒烟日期')).toBeVisible();
  await expect(dashboard.getByTestId('today-count')).toHaveText('0 支');
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  // The login's last message went with the login screen (and is not caught fading out below).
  await expect(page.locator('ion-toast.velto-message')).toHaveCount(0);
  await expectAccessible(page);

  // The password was trimmed before it was sent: logging in with the trimmed one works.
  const res = await page.request.post('/auth/login', { data: { email, password: PASSWORD } });
  expect(res.status()).toBe(200);

  // After a reload the stored sign-in leads straight back to the dashboard.
  await page.reload();
  // The reload drops all that the page held in memory; only what was stored can lead past the
  // login now.
  await expect(page).toHaveURL(/\/$/);
  await expect(shownTab(page).getByTestId('today-count')).toBeVisible();
});

test('a returning user logs in; wrong password and odd answers are reported', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'returning');
  await chooseLanguage(page);
  const login = shownPage(page);
  const submit = login.getByRole('button', { name: t('loginBtn'), exact: true });

  // Enter submits from either field, once.
  let logins = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/auth/login')) logins++;
  });
  await fillLogin(page, account.email, 'not-the-password');
  await login.getByLabel(t('passwordHint')).press('Enter');
  // The message comes after the reply, so by the time the number is read the request has been
  // seen.
  await expect(messageBar(page)).toHaveText('Error: Wrong password');
  // A wrong password keeps the form in login mode; only an unknown address switches it.
  await expect(login.getByText(t('loginSubtitle'))).toBeVisible();
  expect(logins).toBe(1);
  await login.getByLabel(t('loginEmail')).press('Enter');
  // The number is awaited first, because the same message from the first attempt may still be on
  // the screen.
  await expect.poll(() => logins).toBe(2);
  await expect(messageBar(page)).toHaveText('Error: Wrong password');

  // Answers our backend never gives, routed by the test: each is said by what it means, the
  // backend's own words (and "Exception") never shown.
  const unexpected = 'Error: ' + t('errorUnexpected');
  // A gateway's HTML page is named by its status. An empty body, a list and an object with an
  // error all come with status 200 and still count as unexpected. For 429 the minutes are taken
  // out of the reply: "try again in 14 minutes" puts 14 in place of {n}.
  const answers: { status: number; body: string; contentType: string; expected: string }[] = [
    {
      status: 502,
      body: '<html><body>Bad gateway</body></html>',
      contentType: 'text/html',
      expected: 'Error: ' + t('errorServer').replace('{n}', '502'),
    },
    { status: 200, body: '', contentType: 'application/json', expected: unexpected },
    { status: 200, body: '[1,2]', contentType: 'application/json', expected: unexpected },
    {
      status: 200,
      body: '{"error":"Account locked"}',
      contentType: 'application/json',
      expected: unexpected,
    },
    {
      status: 429,
      body: '{"error":"Too many failed logins for this address; try again in 14 minutes"}',
      contentType: 'application/json',
      expected: 'Error: ' + t('errorTooManyAttempts').replace('{n}', '14'),
    },
  ];
  // Each pass sets its own answer, presses the button, reads the message and removes the route, so
  // no answer carries over to the next pass. The form must stay in login mode throughout.
  for (const answer of answers) {
    await page.route('**/auth/login', (route) =>
      route.fulfill({ status: answer.status, body: answer.body, contentType: answer.contentType }),
    );
    await submit.click();
    await expect(messageBar(page)).toHaveText(answer.expected);
    await expect(login.getByText(t('loginSubtitle'))).toBeVisible();
    await page.unroute('**/auth/login');
  }

  // A 404 page that is not JSON still means "not registered".
  await page.route('**/auth/login', (route) =>
    route.fulfill({ status: 404, body: '<h1>Not Found</h1>', contentType: 'text/html' }),
  );
  await submit.click();
  await expect(messageBar(page)).toHaveText(t('loginSwitchedToRegister'));
  await expect(login.getByText(t('loginRegisterSubtitle'))).toBeVisible();
  await page.unroute('**/auth/login');

  // The 404 above turned the form into registration, so it has to be switched back before a login
  // can be sent.
  await login.getByRole('button', { name: t('loginHaveAccount') }).click();
  // Called without a password, it uses the one the account was registered with and replaces the
  // wrong one from before.
  await fillLogin(page, account.email);
  // While the request runs the button gives way to a spinner.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/auth/login', async (route) => {
    await held;
    await route.continue();
  });
  await submit.click();
  // The request is held, so this state lasts long enough to be seen; a quick reply would already
  // have left the screen.
  await expect(login.getByRole('button', { name: t('loginBtn'), exact: true })).toHaveCount(0);
  release();
  await expect(page).toHaveURL(/\/$/);
  await expect(shownTab(page).getByText('Quit date is not set')).toBeVisible();
});

test('guards: signed out every screen leads to the login, signed in the login leads home', async ({
  page,
  request,
}) => {
  // Without a chosen language even the login with a code goes to the language screen.
  await page.goto('/login?code=ABC123');
  await expect(page).toHaveURL(/\/language$/);
  // Stores a language and ends at the login. Without it the loop below would keep landing on the
  // language screen.
  await chooseLanguage(page);

  // Signed out, an unknown address leads to the login as well; the 404 screen appears only after
  // signing in, as checked further down.
  for (const path of ['/', '/share', '/no-such-page']) {
    await page.goto(path);
    await expect(page).toHaveURL(/\/login$/);
  }

  const account = await registerAccount(request, 'guards');
  await fillLogin(page, account.email);
  await loginButton(page).click();
  await expect(page).toHaveURL(/\/$/);

  // Each goto loads the app anew, so the redirects also hold when the sign-in has to be read from
  // storage first.
  for (const path of ['/login', '/language', '/join']) {
    await page.goto(path);
    await expect(page).toHaveURL(/\/$/);
    await expect(shownTab(page).getByTestId('today-count')).toBeVisible();
  }
  // The last address visited was /join, without a code: it must lead home and leave no dialog
  // open.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A signed-in user whose language flag was lost is sent to the language screen even from
  // the home route, and its button leads home.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.language_selected'));
  await page.goto('/');
  await expect(page).toHaveURL(/\/language$/);
  await shownPage(page).getByRole('button', { name: 'Get Started' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(shownTab(page).getByTestId('today-count')).toBeVisible();

  await page.goto('/no-such-page');
  const notFound = shownPage(page);
  await expect(notFound.getByRole('heading', { name: '404' })).toBeVisible();
  await expectAccessible(page);
  // The way home may be a link or a button; either role is accepted.
  await notFound
    .getByRole('link', { name: /Home/ })
    .or(notFound.getByRole('button', { name: /Home/ }))
    .click();
  await expect(page).toHaveURL(/\/$/);

  // Opened by its address and not from the dashboard; the back button must still end at home.
  await page.goto('/share');
  const share = shownPage(page);
  await expect(share.getByRole('button', { name: t('back') })).toBeVisible();
  await share.getByRole('button', { name: t('back') }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(shownTab(page).getByTestId('today-count')).toBeVisible();
});

test('the device language is marked first and accepted by the first press of the button', async ({
  browser,
}) => {
  // The region matters for Chinese: zh-TW marks the traditional script, zh-MO the simplified one.
  // German is not on offer, so it falls back to English.
  const cases = [
    { locale: 'ja-JP', marked: '日本語', button: 'はじめる' },
    { locale: 'zh-TW', marked: '繁體中文', button: '開始使用' },
    { locale: 'zh-MO', marked: '简体中文', button: '开始使用' },
    { locale: 'de-DE', marked: 'English', button: 'Get Started' },
  ];
  for (const c of cases) {
    // The locale is fixed when a context is made, and a new one also starts without a stored
    // language, so each case needs its own.
    const context = await newPhoneContext(browser, { locale: c.locale, baseURL: backendUrl() });
    const page = await context.newPage();
    await page.goto('/');
    await expect(page).toHaveURL(/\/language$/);
    const language = shownPage(page);
    await expect(language.getByRole('button', { name: c.marked })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Exactly one card is marked, so the language the button will accept is never in doubt.
    await expect(language.getByRole('button', { pressed: true })).toHaveCount(1);
    // No card is tapped first: the marked language has to be stored by this press alone.
    await language.getByRole('button', { name: c.button, exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The choice was stored: the next start goes straight to the login.
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    // Made by hand inside the loop, so it is closed here before the next case opens another.
    await context.close();
  }
});

test('a language pressed just before the button is the one kept, even while its texts still load', async ({
  page,
}) => {
  // The Russian texts arrive only once the button has been pressed.
  let release: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  // The middle part of the file name is left open, since it may change from build to build.
  await page.route(/\/assets\/texts-ru-[^/]*\.js$/, async (route) => {
    await arrived;
    await route.continue();
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/language$/);
  const language = shownPage(page);
  await language.getByRole('button', { name: 'Русский' }).click();
  // The card is marked at once, although the texts are still held back.
  await expect(language.getByRole('button', { name: 'Русский' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The button still speaks English because the Russian texts have not arrived. This press falls
  // into just that gap, and it must keep Russian and not the language on the button.
  await language.getByRole('button', { name: 'Get Started', exact: true }).click();
  release();
  await expect(page).toHaveURL(/\/login$/);
  // A Russian login button shows two things at once: the choice was kept and the late texts were
  // put to use.
  await expect(loginButton(page, 'ru')).toBeVisible();
  // Loads the app again, so the language now has to come from storage.
  await page.goto('/');
  await expect(loginButton(page, 'ru')).toBeVisible();
});

test("a start loads the chosen language's texts alone before its first screen, whatever the device speaks", async ({
  browser,
  page,
  context,
}) => {
  // The device speaks English; Japanese is chosen and stored.
  await chooseLanguage(page, '日本語');
  // Takes along cookies and localStorage, and with them the chosen language, but no cached files.
  const stored = await context.storageState();
  // A phone with that store and an empty cache, so that every file is asked for anew.
  const phone = await newPhoneContext(browser, {
    locale: 'en-US',
    baseURL: backendUrl(),
    storageState: stored,
  });
  const start = await phone.newPage();
  const texts: string[] = [];
  // Attached before the first goto, so that no file of the start is missed.
  start.on('request', (request) => {
    // The first group is the language in the file name: texts-ja-….js gives "ja". Other requests
    // give undefined and are skipped.
    const language = /\/assets\/texts-(\w+)-[\w-]+\.js$/.exec(request.url())?.[1];
    if (language) texts.push(language);
  });
  await start.goto('/login');
  // Once this button is there the first screen is drawn, and the list is read right then, before
  // the idle page asks for more.
  await expect(loginButton(start, 'ja')).toBeVisible();
  // The other languages follow later, once the page is idle.
  expect(texts).toEqual(['ja']);
  await phone.close();
});
