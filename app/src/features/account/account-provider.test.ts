import { describe, expect, it } from 'vitest';
import { override } from '../../shared/container';
import { reply } from '../../test/fake-backend';
import { makeTestApp, makeUser } from '../../test/fixtures';
import { authProvider, userProvider } from '../auth/auth-provider';
import { accountProvider, passwordChangeProblem } from './account-provider';
import { loginNoticeProvider } from './login-notice';
import { FakeFiles, filesProvider } from '../../shared/platform/files';
import { FakeShareSheet, shareSheetProvider } from '../../shared/platform/share';

const NOW = new Date(2026, 11, 20, 9, 30);

async function signedIn() {
  const files = new FakeFiles();
  files.browser = true;
  const share = new FakeShareSheet();
  const app = makeTestApp({
    credentials: { auth_token: 'tok' },
    store: { user_data: JSON.stringify(makeUser()) },
    overrides: [override(filesProvider, files), override(shareSheetProvider, share)],
  });
  await app.container.read(authProvider).restored;
  return { ...app, files, share, account: app.container.read(accountProvider) };
}

async function text(blob: Blob | undefined): Promise<string> {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await blob!.arrayBuffer());
}

describe('passwordChangeProblem', () => {
  it.each([
    ['', 'secret1', 'passwordFieldsRequired'],
    ['old', '', 'passwordFieldsRequired'],
    ['old', '12345', 'passwordTooShort'],
    ['secret1', 'secret1', 'passwordUnchanged'],
    ['old', '123456', null],
  ])('current %j, new %j: %s', (current, next, expected) => {
    expect(passwordChangeProblem(current, next)).toBe(expected);
  });
});

describe('exporting', () => {
  it.each([
    ['json', '{"day_records":[]}'],
    ['csv', '\uFEFFlog_date,count,smoke_times,note\r\n2026-12-19,1,08:00,"说 ""好"""\r\n'],
  ] as const)(
    'fetches the %s document with the token and saves it under the day it was made',
    async (format, body) => {
      const app = await signedIn();
      app.backend.on('GET', `/account/export?format=${format}&local_date=2026-12-20`, () => ({
        status: 200,
        body: new TextEncoder().encode(body),
      }));
      const name = `velto-export-2026-12-20.${format}`;
      const outcome = await app.account.exportData(format, NOW);
      expect(outcome).toEqual({ ok: true, fileName: name, place: 'browser' });
      expect(app.backend.last('GET')?.headers['Authorization']).toBe('Bearer tok');
      expect([...app.files.written.keys()]).toEqual([`downloads/${name}`]);
      expect(await text(app.files.written.get(`downloads/${name}`))).toBe(body);
      // A browser's download is the whole hand-over: no share sheet.
      expect(app.share.fileShares).toEqual([]);
    },
  );

  it('on the device saves to the download folder, then offers the file to share', async () => {
    const app = await signedIn();
    app.files.browser = false;
    app.backend.on('GET', '/account/export', reply.text('{"a":1}'));
    const name = 'velto-export-2026-12-20.json';
    expect(await app.account.exportData('json', NOW)).toEqual({
      ok: true,
      fileName: name,
      place: 'download',
    });
    expect(await text(app.files.written.get(`/storage/emulated/0/Download/${name}`))).toBe(
      '{"a":1}',
    );
    expect(app.share.fileShares).toHaveLength(1);
    expect(app.share.fileShares[0]!.files[0]!.name).toBe(name);
    // Closing or failing share sheets leave the export done.
    app.share.failWith = new Error('no app to share with');
    expect((await app.account.exportData('json', NOW)).ok).toBe(true);
    app.files.downloadFolder = false;
    app.files.externalFolder = false;
    expect(await app.account.exportData('json', NOW)).toEqual({
      ok: false,
      messageKey: 'exportNoFolder',
    });
  });

  it('says why an export failed and saves nothing', async () => {
    const app = await signedIn();
    app.backend.on('GET', '/account/export', reply.json({ error: 'The session has ended' }, 401));
    expect(await app.account.exportData('json', NOW)).toEqual({
      ok: false,
      messageKey: 'errorSessionEnded',
    });
    app.backend.on('GET', '/account/export', reply.offline());
    expect(await app.account.exportData('json', NOW)).toEqual({
      ok: false,
      messageKey: 'serverUnreachable',
    });
    app.backend.on('GET', '/account/export', reply.text('{}'));
    app.files.failWith = new Error('no space left');
    expect(await app.account.exportData('json', NOW)).toEqual({
      ok: false,
      messageKey: 'fileNotSaved',
    });
    expect(app.files.written.size).toBe(0);
  });
});

describe('changing the password', () => {
  it('sends both passwords trimmed, as the login sends them, and stays signed in', async () => {
    const app = await signedIn();
    app.backend.on('POST', '/auth/password', reply.empty(204));
    expect(await app.account.changePassword(' old secret ', ' new secret ')).toEqual({ ok: true });
    expect(app.backend.last('POST', '/auth/password')?.json).toEqual({
      current_password: 'old secret',
      new_password: 'new secret',
    });
    expect(app.api.token).toBe('tok');
    expect(app.container.read(userProvider).state).not.toBeNull();
  });

  it('checks the fields before sending anything', async () => {
    const app = await signedIn();
    expect(await app.account.changePassword('  ', 'new secret')).toEqual({
      ok: false,
      messageKey: 'passwordFieldsRequired',
    });
    expect(await app.account.changePassword('old', ' 12345 ')).toEqual({
      ok: false,
      messageKey: 'passwordTooShort',
    });
    expect(app.backend.requests).toEqual([]);
  });

  it("passes the backend's refusal on", async () => {
    const app = await signedIn();
    app.backend.on('POST', '/auth/password', reply.json({ error: 'Wrong password' }, 403));
    expect(await app.account.changePassword('wrong', 'new secret')).toEqual({
      ok: false,
      messageKey: 'errorWrongPassword',
    });
    app.backend.on(
      'POST',
      '/auth/password',
      reply.json({ error: 'Too many failed logins; try again in 14 minutes' }, 429),
    );
    expect(await app.account.changePassword('wrong', 'new secret')).toEqual({
      ok: false,
      messageKey: 'errorTooManyAttempts',
      n: 14,
    });
  });
});

describe('deleting the account', () => {
  it('sends the password, then signs out as logout does and leaves a notice for the login', async () => {
    const app = await signedIn();
    app.backend.on('DELETE', '/account', reply.empty(204));
    expect(await app.account.deleteAccount(' correct horse ')).toEqual({ ok: true });
    const request = app.backend.last('DELETE', '/account')!;
    expect(request.json).toEqual({ password: 'correct horse' });
    expect(request.headers['Authorization']).toBe('Bearer tok');
    expect(app.container.read(userProvider).state).toBeNull();
    expect(app.api.token).toBeUndefined();
    expect(app.credentials.values.has('auth_token')).toBe(false);
    expect(app.store.containsKey('user_data')).toBe(false);
    expect(app.container.read(loginNoticeProvider).state).toBe('accountDeleted');
  });

  it.each([
    [
      'a wrong password',
      reply.json({ error: 'Wrong password' }, 403),
      { messageKey: 'errorWrongPassword' },
    ],
    ['no answer', reply.offline(), { messageKey: 'accountNotDeletedOffline' }],
  ])('stays signed in after %s and says why', async (_name, answer, expected) => {
    const app = await signedIn();
    app.backend.on('DELETE', '/account', answer);
    expect(await app.account.deleteAccount('secret')).toEqual({ ok: false, ...expected });
    expect(app.container.read(userProvider).state).not.toBeNull();
    expect(app.api.token).toBe('tok');
    expect(app.credentials.values.get('auth_token')).toBe('tok');
    expect(app.container.read(loginNoticeProvider).state).toBeNull();
  });

  it('asks for the password before sending anything', async () => {
    const app = await signedIn();
    expect(await app.account.deleteAccount('   ')).toEqual({
      ok: false,
      messageKey: 'passwordRequired',
    });
    expect(app.backend.requests).toEqual([]);
  });
});
