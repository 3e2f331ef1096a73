import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { newPhoneContext } from './clock';
import { fileURLToPath } from 'node:url';
import {
  backendUrl,
  chooseLanguage,
  controlled,
  dialog,
  expect,
  fillLogin,
  loginButton,
  messageBar,
  registerAccount,
  shownPage,
  shownTab,
  startSignedIn,
  test,
} from './fixtures';
import { inAnyLanguage, t } from './texts';

test.use({ serviceWorkers: 'allow' });

const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the web app is installable: a linked, valid manifest with its icons', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const res = await request.get(`${backendUrl()}${href}`);
  expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await res.json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'VELTO戒',
    short_name: 'VELTO戒',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#009688',
  });
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
  const icons = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`);
  expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of manifest.icons) {
    const picture = await request.get(`${backendUrl()}${icon.src}`);
    expect(picture.headers()['content-type']).toBe('image/png');
    expect(pngSize(await picture.body()).join('x')).toBe(icon.sizes);
  }
});

test('after one visit the app opens at / and /login without a network; API calls fail as usual', async ({
  page,
  context,
}) => {
  await chooseLanguage(page, 'English');
  await controlled(page);
  await context.setOffline(true);

  await page.goto('/login');
  const login = shownPage(page);
  await expect(login.getByRole('heading', { name: t('brandName') })).toBeVisible();
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(shownPage(page).getByText(t('loginSubtitle'))).toBeVisible();

  // The login goes to the network and fails as a transport error, with the usual message.
  await fillLogin(page, 'offline@example.com');
  await loginButton(page).click();
  await expect(messageBar(page)).toHaveText(t('loginErrorPrefix') + t('serverUnreachable'));

  // Addresses that are not the app's own are never answered from the copy of the shell.
  await expect(page.goto('/dl')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  await expect(page.goto('/version')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
});

test("an offline first start is the browser's own error page, never a half-loaded app", async ({
  browser,
}) => {
  const context = await newPhoneContext(browser, { baseURL: backendUrl(), offline: true });
  try {
    const page = await context.newPage();
    await expect(page.goto('/login')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await expect(page.locator('#root')).toHaveCount(0);
  } finally {
    await context.close();
  }
});

test("offline, a fresh start changes language with the other languages' texts from the worker's copy", async ({
  page,
  context,
  request,
}) => {
  await startSignedIn(page, await registerAccount(request, 'offline-language'));
  await controlled(page);
  // Without the browser's own cache, only the worker's copy can answer for the texts.
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await shownTab(page)
    .getByRole('button', { name: /Language Settings/ })
    .click();
  await dialog(page).getByRole('radio', { name: 'Русский' }).click();
  await expect(page.getByRole('tab', { name: 'Профиль' })).toBeVisible();
  await expect(shownTab(page).getByText('Языковые настройки')).toBeVisible();
});

/**
 * A server of the built app alone, from a folder of its own, so that a test can put a second
 * build in place of the first. The app's routes get index.html; unknown files a 404.
 */
async function serveFolder(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.png': 'image/png',
    '.woff2': 'font/woff2',
    '.woff': 'font/woff',
    '.webmanifest': 'application/manifest+json',
  };
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(root, path.normalize(pathname).replace(/^(\.\.[/\\])+/, ''));
    if (/^\/(language|login|join|share)?\/?$/.test(pathname)) file = path.join(root, 'index.html');
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not found"}');
      return;
    }
    res.writeHead(200, {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * The next release, made from this build: a changed page, and a worker whose list of files
 * names the page's new revision, as a rebuild writes it.
 */
function writeNextRelease(folder: string): void {
  const index = path.join(folder, 'index.html');
  fs.writeFileSync(
    index,
    fs
      .readFileSync(index, 'utf8')
      .replace('<head>', '<head><meta name="velto-release" content="next">'),
  );
  const worker = path.join(folder, 'sw.js');
  const source = fs.readFileSync(worker, 'utf8');
  const next = source.replace(
    /(\{url:"index\.html",revision:")[0-9a-f]+(")/,
    `$1${'0'.repeat(31)}1$2`,
  );
  expect(next).not.toBe(source);
  fs.writeFileSync(worker, next);
}

test('a new release takes over at the next start, never mixed into the running one', async ({
  browser,
}) => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-release-'));
  fs.cpSync(distDir, folder, { recursive: true });
  const site = await serveFolder(folder);
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${site.url}/`);
    await expect(page).toHaveURL(/\/language$/);
    await controlled(page);
    const release = page.locator('meta[name="velto-release"]');
    await expect(release).toHaveCount(0);

    writeNextRelease(folder);
    // The running version keeps serving itself while the next one installs beside it.
    await page.reload();
    await expect(
      shownPage(page).getByRole('button', { name: inAnyLanguage('getStarted') }),
    ).toBeVisible();
    await expect(release).toHaveCount(0);
    await expect
      .poll(() =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
        ),
      )
      .toBe('installed');

    // The next start: the app is closed and opened again; the waiting version has taken over
    // and the page comes from it alone.
    await page.close();
    const next = await context.newPage();
    await next.goto(`${site.url}/`);
    await expect(next.locator('meta[name="velto-release"]')).toHaveAttribute('content', 'next');
    await expect(
      shownPage(next).getByRole('button', { name: inAnyLanguage('getStarted') }),
    ).toBeVisible();
    expect(
      await next.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return [registration?.waiting ?? null, registration?.active?.state];
      }),
    ).toEqual([null, 'activated']);
  } finally {
    await context.close();
    await site.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

test('a signed-in start reads each first answer once, and with a round of the tabs asks for no file the build lacks', async ({
  page,
  request,
}) => {
  const missing: string[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    const api =
      /^\/(auth|smoking|groups|warnings|profile|version|plan|badges|reminders|cravings)\b/;
    if (url.origin === new URL(backendUrl()).origin && !api.test(url.pathname)) {
      if (response.status() >= 400) missing.push(`${response.status()} ${url.pathname}`);
    }
  });
  await startSignedIn(page, await registerAccount(request, 'files'));
  await page.waitForLoadState('networkidle');
  // Again from the start, as a returning user: the home screen's code and its first answers are
  // asked for early, and each answer only once (the home screen takes those asked for early).
  const reads: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === 'GET' && /^\/(profile|smoking\/)/.test(path)) reads.push(path);
  });
  await page.reload();
  await expect(shownTab(page).getByTestId('today-count')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(reads.sort()).toEqual([
    '/profile',
    '/smoking/history',
    '/smoking/stats',
    '/smoking/today',
  ]);
  const bar = page.getByRole('tablist').last().getByRole('tab');
  for (const tab of [1, 2, 3, 4, 0]) {
    await bar.nth(tab).click();
    await expect(bar.nth(tab)).toHaveAttribute('aria-selected', 'true');
    await expect(shownTab(page).locator('ion-content').first()).toBeVisible();
  }
  await page.waitForLoadState('networkidle');
  expect(missing).toEqual([]);
});
