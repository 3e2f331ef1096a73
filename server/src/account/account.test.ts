/*
 * Checks the account export, the password change and the account deletion over HTTP, on a freshly
 * started app for each pairing in DATABASES_AND_STORES, and tests the CSV quoting on its own. The
 * helpers at the top set up data through the routes where they can and write to the store or the
 * database where a test needs a state the routes would not give. One app serves the tests of a
 * pairing, so those that store data register new users and judge the result by those users' rows.
 * The deletion tests compare rowsOf with NOTHING, and the last group builds AccountService
 * directly in order to add parts of its own.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { PasswordHasher } from '../auth/hashing.js';
import { AttemptCounter } from '../auth/login-failures.js';
import type { Database } from '../db/schema.js';
import {
  DATABASES_AND_STORES,
  startTestApp,
  storageSettings,
  testConfig,
  type TestApp,
  type TestUser,
} from '../test/harness.js';
import { EXPORT_PAGE_SIZE, rowsSection, type AccountPart } from './feature-part.js';
import { ACCOUNT_PARTS } from './features.js';
import { ExportDocument } from './schemas.js';
import { AccountService, csvField } from './service.js';

/**
 * This must be the password that newUser registers with: the tests log in with it, and confirm
 * changes and deletions with it, without ever setting it themselves.
 */
const PASSWORD = 'correct horse';

/** Parses RFC 4180 text (CRLF records, quoted fields with doubled quotes) into rows of fields. */
function parseCsv(text: string): string[][] {
  // One pass over the text with a single flag of state. Inside quotes, commas and line breaks are
  // plain content; outside them, a comma ends a field and CRLF ends a record. A lone CR or LF
  // outside quotes does not end a record but stays in the field.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i]!;
    if (quoted) {
      // The doubled quote has to be tested before the single one, or its first half would close
      // the field. For the input "a""b" the pair adds one quote and the extra step skips its
      // second half, which gives a"b.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // The last field of a record has no comma after it, so it is pushed here before the row is
      // closed. The extra step passes over the LF, which would otherwise open the next record's
      // first field.
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i += 1;
    } else field += c;
  }
  // A closing CRLF leaves both the field and the row empty. Text such as a,b without it ends with
  // the row holding a and the field holding b, and throwing here keeps a cut-off last record from
  // being dropped unnoticed.
  if (field !== '' || row.length > 0) throw new Error('the last record has no CRLF');
  return rows;
}

/**
 * Goes through the route and hands back the answer unchecked. The race test depends on that,
 * because there a write may rightly be refused.
 */
const log = (user: TestUser, log_date: string, count: number, smoke_times: string, note: string) =>
  user.request({
    method: 'POST',
    url: '/smoking/log',
    payload: { log_date, count, smoke_times, note },
  });

/** Stores a picture as the upload route would and answers its address. */
async function storedPicture(t: TestApp): Promise<{ name: string; url: string }> {
  // Sixteen random bytes make 32 hex digits, so pictures from tests that share a store do not
  // collide. This helper writes to the store alone and adds no row to uploads; a picture has to be
  // named by a profile or a post, or be recorded by recordedPicture, to be tied to a user.
  const name = `${randomBytes(16).toString('hex')}.png`;
  await t.store.put(name, Buffer.from('picture'), 'image/png');
  return { name, url: `http://localhost/uploads/${name}` };
}

/** A picture recorded as the user's upload that no record shows. */
async function recordedPicture(t: TestApp, user: TestUser) {
  const picture = await storedPicture(t);
  // The row is written directly, so the picture belongs to the user although no profile or post
  // mentions it. The size is the byte length of the stored text, seven letters.
  await t.database.db
    .insertInto('uploads')
    .values({ name: picture.name, user_id: Number(user.user.id), size: 7, created_at: 0 })
    .execute();
  return picture;
}

async function createGroup(user: TestUser, name: string) {
  const res = await user.request({ method: 'POST', url: '/groups/create', payload: { name } });
  return res.json() as { id: string; invite_code: string };
}

/**
 * The image_url key is left out when no picture is given, and the export then shows it as null.
 * Checking for 201 here makes a failed setup show up at its cause instead of in a later
 * comparison.
 */
async function post(user: TestUser, groupId: string, content: string, image_url?: string) {
  const res = await user.request({
    method: 'POST',
    url: `/groups/${groupId}/posts`,
    payload: { content, ...(image_url ? { image_url } : {}) },
  });
  expect(res.statusCode).toBe(201);
  return res.json() as { id: number };
}

async function comment(user: TestUser, postId: number, content: string) {
  const res = await user.request({
    method: 'POST',
    url: `/groups/posts/${postId}/comments`,
    payload: { content },
  });
  expect(res.statusCode).toBe(201);
}

/** Every row of every table that still names the user. */
async function rowsOf(t: TestApp, userId: number) {
  // The tables listed here are the ones searched by user_id; users and groups follow below because
  // they name the user in other columns. The result is compared as a whole with NOTHING, so a
  // table added here needs its zero there too. Rows of uploads are not counted, and the deletion
  // test looks for its row by picture name.
  const db = t.database.db;
  const tables: (keyof Database)[] = [
    'tokens',
    'smoking_logs',
    'group_members',
    'group_removals',
    'posts',
    'comments',
    'warnings',
    'plans',
  ];
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const rows = await db
      .selectFrom(table)
      .select('user_id')
      .where('user_id', '=', userId)
      .execute();
    counts[table] = rows.length;
  }
  counts.users = (
    await db.selectFrom('users').select('id').where('id', '=', userId).execute()
  ).length;
  // Groups are counted by owner, so a zero means the user owns none. The group itself may live on
  // under another owner.
  counts.groups = (
    await db.selectFrom('groups').select('id').where('owner_id', '=', userId).execute()
  ).length;
  return counts;
}

const NOTHING = {
  tokens: 0,
  smoking_logs: 0,
  group_members: 0,
  group_removals: 0,
  posts: 0,
  comments: 0,
  warnings: 0,
  plans: 0,
  users: 0,
  groups: 0,
};

// A field is quoted when it holds a comma, a quote, a CR or an LF, and is written bare otherwise;
// numbers become plain text. In the example ending in a quote, that quote is doubled and then
// followed by the closing one, hence three in a row.
describe('csvField', () => {
  it.each([
    ['plain', 'plain'],
    [12, '12'],
    ['', ''],
    ['08:10,09:30', '"08:10,09:30"'],
    ['说 "不"', '"说 ""不"""'],
    ['line\nbreak', '"line\nbreak"'],
    ['cr\rhere', '"cr\rhere"'],
  ])('writes %j as %j', (value, expected) => {
    expect(csvField(value)).toBe(expected);
  });
});

describe.each(DATABASES_AND_STORES)('account routes on %s, pictures in a %s', (kind, storage) => {
  // Filled in by beforeAll, after the describe bodies have already run. Helpers declared in those
  // bodies may therefore read it only when they are called from a test or a hook.
  let t: TestApp;
  beforeAll(async () => {
    // The failure limit is set to 3 so that the lockout tests reach it in a few calls. A test that
    // expects a right password to be accepted has to stay below three failures for that user.
    t = await startTestApp(kind, {
      config: testConfig({ ...(await storageSettings(storage)), LOGIN_FAILURE_LIMIT: '3' }),
    });
  });
  afterAll(() => t.close());

  // Sends no session, unlike the requests made through a TestUser. The tests tell its outcomes
  // apart by status: 200 for success, 401 for a wrong password, 404 for an account that is gone
  // and 429 once the failure limit is reached.
  const login = (email: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/auth/login', payload: { email, password } });

  describe('GET /account/export', () => {
    it('answers everything of the caller and nothing of anyone else as one JSON attachment', async () => {
      const ada = await t.newUser('Ada');
      const bob = await t.newUser('Bob');
      const avatar = await storedPicture(t);
      const photo = await storedPicture(t);
      const unshown = await recordedPicture(t, ada);
      // Bob's recorded picture has no other trace, so it would appear in Ada's export only if the
      // uploads were read without regard to their owner.
      await recordedPicture(t, bob);
      await ada.request({ method: 'PATCH', url: '/profile', payload: { avatar_url: avatar.url } });
      // The later day is stored first, so the ascending dates expected below cannot come from the
      // order of insertion.
      await log(ada, '2025-03-02', 2, '08:10,21:05', '和朋友聚会，"忍住了"');
      await log(ada, '2025-03-01', 1, '07:00', '');
      await log(bob, '2025-03-01', 9, '', 'Bob only');
      await ada.request({
        method: 'POST',
        url: '/warnings',
        payload: { title: '舅舅', description: '肺癌' },
      });
      const group = await createGroup(ada, 'Quitters');
      await bob.request({
        method: 'POST',
        url: '/groups/join',
        payload: { code: group.invite_code },
      });
      const adaPost = await post(ada, group.id, '第一天', photo.url);
      const bobPost = await post(bob, group.id, 'Bob post');
      // Ada's comment stands under Bob's post. Her export must carry the comment with the post's
      // id, but not the text of the post.
      await comment(ada, bobPost.id, 'well done');
      await comment(bob, adaPost.id, 'Bob comment');

      const res = await ada.request({
        method: 'GET',
        url: '/account/export?local_date=2025-03-04',
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.headers['content-disposition']).toBe(
        'attachment; filename="velto-export-2025-03-04.json"',
      );
      expect(res.headers['cache-control']).toBe('no-store');
      const doc = res.json();
      expect(doc.exported_at).toBeTypeOf('number');
      expect(doc.profile).toMatchObject({
        email: ada.email,
        nickname: 'Ada',
        avatar_url: avatar.url,
      });
      // toMatchObject ignores additional members, so the absence of the password hash needs an
      // assertion of its own.
      expect(doc.profile).not.toHaveProperty('password_hash');
      expect(doc.day_records).toEqual([
        expect.objectContaining({ log_date: '2025-03-01', count: 1, smoke_times: '07:00' }),
        expect.objectContaining({
          log_date: '2025-03-02',
          count: 2,
          smoke_times: '08:10,21:05',
          note: '和朋友聚会，"忍住了"',
        }),
      ]);
      expect(doc.warnings).toEqual([
        expect.objectContaining({ title: '舅舅', description: '肺癌' }),
      ]);
      // The group object is compared exactly, not by a subset, so a further member such as a list
      // of the other people in the group would fail here.
      expect(doc.groups).toEqual([
        {
          id: group.id,
          name: 'Quitters',
          invite_code: group.invite_code,
          is_owner: true,
          joined_at: expect.any(Number),
          posts: [
            expect.objectContaining({ id: adaPost.id, content: '第一天', image_url: photo.url }),
          ],
          comments: [expect.objectContaining({ post_id: bobPost.id, content: 'well done' })],
        },
      ]);
      // arrayContaining proves presence but tolerates extras. The length of three is what rules
      // out Bob's picture and duplicates.
      expect(doc.uploads).toHaveLength(3);
      expect(doc.uploads).toEqual(
        expect.arrayContaining([
          avatar.url,
          photo.url,
          expect.stringMatching(`/uploads/${unshown.name}$`),
        ]),
      );
      expect(res.body).not.toMatch(/Bob only|Bob post|Bob comment/);
    });

    it('writes a long history completely and in date order across many pages', async () => {
      const user = await t.newUser();
      // Two full pages and seven rows more, so the reading crosses a page boundary twice and
      // finishes on a partly filled page. A row lost or repeated at a boundary would break the
      // comparison of dates below.
      const days = EXPORT_PAGE_SIZE * 2 + 7;
      // Date.UTC rolls days past the end of a month into the following ones, so 1 + i alone yields
      // consecutive dates. For i = 100 it is day 101 of 2010, which is April 11 (31 + 28 + 31 =
      // 90, and 11 more). Working in UTC keeps the result independent of the machine's time zone.
      const rows = Array.from({ length: days }, (_, i) => ({
        user_id: Number(user.user.id),
        log_date: new Date(Date.UTC(2010, 0, 1 + i)).toISOString().slice(0, 10),
        count: i % 30,
        smoke_times: '',
        note: i % 100 === 0 ? `第${i}天` : '',
        updated_at: 0,
      }));
      // Inserted in slices because an insert binds a parameter for each value and databases cap
      // the parameters of a statement. A slice of 200 rows with six columns binds 1200.
      for (let i = 0; i < rows.length; i += 200) {
        await t.database.db
          .insertInto('smoking_logs')
          .values(rows.slice(i, i + 200))
          .execute();
      }
      const json = (await user.request({ method: 'GET', url: '/account/export' })).json();
      expect(json.day_records.map((d: { log_date: string }) => d.log_date)).toEqual(
        rows.map((r) => r.log_date),
      );
      expect(json.groups).toEqual([]);
      expect(json.uploads).toEqual([]);

      const csv = await user.request({ method: 'GET', url: '/account/export?format=csv' });
      // The byte-order mark is removed first, since parseCsv would take it as part of the first
      // column's name.
      const records = parseCsv(csv.body.replace(/^\uFEFF/, ''));
      expect(records).toHaveLength(days + 1);
      // Index 0 is the header, so index 101 is the row made with i = 100: count 100 % 30 = 10, and
      // a note because 100 is a multiple of 100.
      expect(records[101]).toEqual(['2010-04-11', '10', '', '第100天']);
    });

    it('writes the document in its fixed layout: one record a line, members in their order', async () => {
      const user = await t.newUser('Lin');
      const id = Number(user.user.id);
      const avatar = await storedPicture(t);
      const photo = await storedPicture(t);
      const unshown = await recordedPicture(t, user);
      const db = t.database.db;
      await db
        .updateTable('users')
        .set({ avatar_url: avatar.url, quit_date: '2025-01-01', created_at: 100 })
        .where('id', '=', id)
        .execute();
      await log(user, '2025-01-02', 2, '08:00,09:00', 'a "b"');
      await log(user, '2025-01-01', 0, '', '');
      // Times set by the server would differ on each run, so they are overwritten with constants
      // once the rows exist. Each kind of record gets its own value, from 100 for the user to 600
      // for the comments, so a time taken from the wrong column would show.
      await db
        .updateTable('smoking_logs')
        .set({ updated_at: 200 })
        .where('user_id', '=', id)
        .execute();
      await db
        .insertInto('warnings')
        .values({ user_id: id, title: 'T', description: 'D', created_at: 300 })
        .execute();
      const group = await createGroup(user, 'G');
      const empty = await createGroup(user, 'E');
      // Both memberships get the same joined_at, and further down both posts the same created_at.
      // The expected order, G before E and p1 before p2, therefore cannot rest on these times
      // alone.
      await db
        .updateTable('group_members')
        .set({ joined_at: 400 })
        .where('user_id', '=', id)
        .execute();
      const first = await post(user, group.id, 'p1', photo.url);
      const second = await post(user, group.id, 'p2');
      await comment(user, first.id, 'c1');
      await db.updateTable('posts').set({ created_at: 500 }).where('user_id', '=', id).execute();
      await db.updateTable('comments').set({ created_at: 600 }).where('user_id', '=', id).execute();
      // The database assigns the ids, and the comment helper does not return one, so the id is
      // read back for the expected text. The same goes for the warning inserted above.
      const [commentRow] = await db
        .selectFrom('comments')
        .select('id')
        .where('user_id', '=', id)
        .execute();
      const [warningRow] = await db
        .selectFrom('warnings')
        .select('id')
        .where('user_id', '=', id)
        .execute();

      const res = await user.request({ method: 'GET', url: '/account/export' });
      // The time of the export is the one value that cannot be fixed beforehand, so it is replaced
      // by 0. The pattern is anchored to the opening brace: if the first member were laid out
      // differently, nothing would be replaced and the comparison would fail.
      const body = res.body.replace(/^\{\n {2}"exported_at": \d+,/, '{\n  "exported_at": 0,');
      // Builds the head shared by both groups, up to joined_at. The posts and comments are
      // appended by the caller, because they are filled for G and empty for E.
      const groupText = (g: { id: string; invite_code: string }, name: string) =>
        `\n    {\n      "id": "${g.id}",\n      "name": "${name}",\n      "invite_code": "${g.invite_code}",` +
        '\n      "is_owner": true,\n      "joined_at": 400,';
      // Comparing the entire text pins what parsing would hide: the order of members, one record a
      // line, empty lists closed on the same line and the final newline. The uploads show two
      // forms of address. The avatar and the photo keep the address stored with their record,
      // while the unshown picture has only a name, so its address is built from the request's
      // host, here with port 80.
      expect(body).toBe(
        '{\n  "exported_at": 0,\n' +
          `  "profile": {"id":${id},"email":"${user.email}","nickname":"Lin","avatar_url":"${avatar.url}",` +
          '"quit_date":"2025-01-01","cigarette_price":null,"cigarettes_per_pack":null,"daily_before_quit":null,"show_email_to_groups":false,"created_at":100},\n' +
          '  "day_records": [\n' +
          '    {"log_date":"2025-01-01","count":0,"smoke_times":"","note":"","updated_at":200},\n' +
          '    {"log_date":"2025-01-02","count":2,"smoke_times":"08:00,09:00","note":"a \\"b\\"","updated_at":200}\n' +
          '  ],\n' +
          '  "cravings": [],\n' +
          '  "reminders": {"check_in":false,"check_in_time":"20:00","milestones":false,"support":false},\n' +
          '  "badges": [],\n' +
          `  "warnings": [\n    {"id":${warningRow!.id},"title":"T","description":"D","created_at":300}\n  ],\n` +
          '  "groups": [' +
          groupText(group, 'G') +
          '\n      "posts": [' +
          `\n        {"id":${first.id},"content":"p1","image_url":"${photo.url}","created_at":500},` +
          `\n        {"id":${second.id},"content":"p2","image_url":null,"created_at":500}` +
          '\n      ],\n      "comments": [' +
          `\n        {"id":${commentRow!.id},"post_id":${first.id},"content":"c1","created_at":600}` +
          '\n      ]\n    },' +
          groupText(empty, 'E') +
          '\n      "posts": [],\n      "comments": []\n    }\n  ],\n' +
          '  "plan": null,\n' +
          `  "uploads": ["${avatar.url}","${photo.url}","http://localhost:80/uploads/${unshown.name}"]\n` +
          '}\n',
      );
    });

    it('gives the day records alone as CSV with a byte-order mark and RFC 4180 quoting', async () => {
      const user = await t.newUser();
      await log(user, '2025-05-02', 3, '08:00,12:30,22:15', '他说"再抽一根"，\n我没有');
      await log(user, '2025-05-01', 0, '', '平静的一天');
      const res = await user.request({
        method: 'GET',
        url: '/account/export?format=csv&local_date=2025-05-03',
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(res.headers['content-disposition']).toBe(
        'attachment; filename="velto-export-2025-05-03.csv"',
      );
      // Checked on the raw bytes, where the mark U+FEFF is EF BB BF in UTF-8, so the result does
      // not depend on how the body was decoded to text.
      expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // The line break inside the note stays a bare LF within its quotes, while records end in
      // CRLF. The full-width comma needs no quoting of its own; the field is quoted for its quotes
      // and its line break.
      expect(res.body).toBe(
        '\uFEFFlog_date,count,smoke_times,note\r\n' +
          '2025-05-01,0,,平静的一天\r\n' +
          '2025-05-02,3,"08:00,12:30,22:15","他说""再抽一根""，\n我没有"\r\n',
      );
    });

    it.each([
      ['an unknown format', '/account/export?format=xml', 400],
      ['a date that is no date', '/account/export?local_date=tomorrow', 400],
    ])('refuses %s', async (_name, url, status) => {
      const user = await t.newUser();
      const res = await user.request({ method: 'GET', url });
      expect(res.statusCode).toBe(status);
      expect(res.json().error).toBeTypeOf('string');
    });
  });

  describe('POST /auth/password', () => {
    // The payload is loosely typed so that tests can also send bodies with empty or missing
    // fields.
    const change = (user: TestUser, payload: Record<string, unknown>) =>
      user.request({ method: 'POST', url: '/auth/password', payload });

    it('stores the new password, keeps this session and ends every other one', async () => {
      const user = await t.newUser();
      // A second session of the same user, used to show that the change ends it while the session
      // that made the change goes on working.
      const other = (await login(user.email, PASSWORD)).json().token as string;
      const res = await change(user, { current_password: PASSWORD, new_password: 'new secret' });
      expect(res.statusCode).toBe(204);
      expect(res.body).toBe('');
      expect((await user.request({ method: 'GET', url: '/profile' })).statusCode).toBe(200);
      const ended = await t.app.inject({
        method: 'GET',
        url: '/profile',
        headers: { authorization: `Bearer ${other}` },
      });
      expect(ended.statusCode).toBe(401);
      expect((await login(user.email, PASSWORD)).statusCode).toBe(401);
      expect((await login(user.email, 'new secret')).statusCode).toBe(200);
    });

    it.each([
      [
        'a new password equal to the current one',
        { current_password: PASSWORD, new_password: PASSWORD },
        /differ/,
      ],
      [
        'a new password that is too short',
        { current_password: PASSWORD, new_password: '12345' },
        /at least 6/,
      ],
      ['an empty current password', { current_password: '', new_password: 'new secret' }, /empty/],
      ['a missing new password', { current_password: PASSWORD }, /new_password/],
    ])('refuses %s with 400 and changes nothing', async (_name, payload, message) => {
      const user = await t.newUser();
      const res = await change(user, payload);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toMatch(message);
      // The old password still logging in is the proof that nothing was stored.
      expect((await login(user.email, PASSWORD)).statusCode).toBe(200);
    });

    it('refuses a wrong current password and counts it with the failed logins', async () => {
      const user = await t.newUser();
      // Two wrong changes here and one wrong login after the loop add up to the limit of 3. The
      // 429 that follows proves a shared count, since with separate ones neither route would have
      // reached three.
      for (let i = 0; i < 2; i += 1) {
        const res = await change(user, {
          current_password: `wrong${i}`,
          new_password: 'new secret',
        });
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ error: 'Wrong password' });
      }
      expect((await login(user.email, 'wrong again')).statusCode).toBe(401);
      // The limit of 3 is reached: neither the login nor the change accepts even the right one.
      expect((await login(user.email, PASSWORD)).statusCode).toBe(429);
      const blocked = await change(user, {
        current_password: PASSWORD,
        new_password: 'new secret',
      });
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json().error).toMatch(/Too many failed logins/);
    });

    it('lets one of two changes at once through and turns the other away', async () => {
      const user = await t.newUser();
      const second = (await login(user.email, PASSWORD)).json().token as string;
      // Each change uses its own session, because a successful change ends the others. Both give
      // the same current password, so whichever comes second works from a password that no longer
      // holds.
      const answers = await Promise.all([
        change(user, { current_password: PASSWORD, new_password: 'first one' }),
        t.app.inject({
          method: 'POST',
          url: '/auth/password',
          headers: { authorization: `Bearer ${second}` },
          payload: { current_password: PASSWORD, new_password: 'second one' },
        }),
      ]);
      // The loser finds the password changed (before or after its check), or its session
      // already ended by the winner.
      const statuses = answers.map((res) => res.statusCode).sort();
      // The default sort compares numbers as text, which is harmless for three-digit statuses and
      // puts the 204 first. A second success would fail the next check.
      expect(statuses[0]).toBe(204);
      expect([401, 403, 409]).toContain(statuses[1]);
      const winner = answers[0]!.statusCode === 204 ? 'first one' : 'second one';
      expect((await login(user.email, winner)).statusCode).toBe(200);
    });
  });

  describe('DELETE /account', () => {
    const remove = (user: TestUser, password: unknown) =>
      user.request({ method: 'DELETE', url: '/account', payload: { password } });

    it('refuses a wrong or empty password, counts it, and deletes nothing', async () => {
      const user = await t.newUser();
      await log(user, '2025-01-01', 1, '09:00', '');
      const wrong = await remove(user, 'not it');
      expect(wrong.statusCode).toBe(403);
      expect(wrong.json()).toEqual({ error: 'Wrong password' });
      expect((await remove(user, '')).statusCode).toBe(400);
      // Sent with no body at all, which must give a readable 400 just as an empty password does.
      const none = await user.request({ method: 'DELETE', url: '/account' });
      expect(none.statusCode).toBe(400);
      expect(none.json().error).toBeTypeOf('string');
      expect((await rowsOf(t, Number(user.user.id))).smoking_logs).toBe(1);
      // With the first wrong password these make three failures, so even the right one is then
      // answered with 429 and the user's row stays.
      await remove(user, 'still not');
      await remove(user, 'nor this');
      expect((await remove(user, PASSWORD)).statusCode).toBe(429);
      expect((await rowsOf(t, Number(user.user.id))).users).toBe(1);
    });

    it('deletes the user and all of theirs, ends their sessions, and leaves others whole', async () => {
      const ada = await t.newUser('Ada');
      const bob = await t.newUser('Bob');
      const adaId = Number(ada.user.id);
      const secondToken = (await login(ada.email, PASSWORD)).json().token as string;
      const avatar = await storedPicture(t);
      const photo = await storedPicture(t);
      // This picture is shown by a post of Ada's and a post of Bob's, so deleting her account must
      // not take it out of the store.
      const shared = await storedPicture(t);
      const bobPhoto = await storedPicture(t);
      const unshown = await recordedPicture(t, ada);
      await ada.request({ method: 'PATCH', url: '/profile', payload: { avatar_url: avatar.url } });
      await log(ada, '2025-01-01', 3, '09:00', 'a');
      await log(bob, '2025-01-01', 5, '10:00', 'b');
      await ada.request({
        method: 'POST',
        url: '/warnings',
        payload: { title: 't', description: 'd' },
      });
      await bob.request({
        method: 'POST',
        url: '/warnings',
        payload: { title: 'bt', description: 'bd' },
      });
      // A group of Ada alone, one she owns with Bob in it, and one of Bob's she joined.
      const alone = await createGroup(ada, 'Alone');
      await post(ada, alone.id, 'only me', photo.url);
      const owned = await createGroup(ada, 'Owned');
      await bob.request({
        method: 'POST',
        url: '/groups/join',
        payload: { code: owned.invite_code },
      });
      const adaPost = await post(ada, owned.id, 'Ada post', shared.url);
      const bobPost = await post(bob, owned.id, 'Bob post', shared.url);
      await comment(bob, adaPost.id, 'Bob on Ada');
      await comment(ada, bobPost.id, 'Ada on Bob');
      await comment(bob, bobPost.id, 'Bob on Bob');
      const bobs = await createGroup(bob, 'Bobs');
      await ada.request({
        method: 'POST',
        url: '/groups/join',
        payload: { code: bobs.invite_code },
      });
      await post(ada, bobs.id, 'Ada in Bobs');
      await post(bob, bobs.id, 'Bob in Bobs', bobPhoto.url);
      // And one of Bob's that he removed her from.
      const removedFrom = await createGroup(bob, 'Removed');
      await ada.request({
        method: 'POST',
        url: '/groups/join',
        payload: { code: removedFrom.invite_code },
      });
      const members = (
        await bob.request({ method: 'GET', url: `/groups/${removedFrom.id}` })
      ).json().members as { id: number; nickname: string }[];
      // The id for the removal route is taken from the group's own member list, found by nickname,
      // rather than assumed to equal Ada's user id.
      const adaThere = members.find((m) => m.nickname === 'Ada')?.id;
      const removal = await bob.request({
        method: 'DELETE',
        url: `/groups/${removedFrom.id}/members/${adaThere}`,
      });
      expect(removal.statusCode).toBe(200);
      // Confirms that the removal left a row naming Ada. Without it, the zero expected for
      // group_removals after the deletion would prove nothing.
      expect(await rowsOf(t, adaId)).toMatchObject({ group_removals: 1 });
      await ada.request({ method: 'PUT', url: '/plan', payload: { kind: 'quit', reasons: [] } });

      const res = await remove(ada, PASSWORD);
      expect(res.statusCode).toBe(204);
      expect(res.body).toBe('');

      expect(await rowsOf(t, adaId)).toEqual(NOTHING);
      for (const token of [ada.token, secondToken]) {
        const later = await t.app.inject({
          method: 'GET',
          url: '/smoking/today?date=2025-01-01',
          headers: { authorization: `Bearer ${token}` },
        });
        expect(later.statusCode).toBe(401);
      }
      expect((await login(ada.email, PASSWORD)).statusCode).toBe(404);

      // Ada's group alone is gone; the shared ones keep Bob's posts and comments, and Bob owns
      // the group Ada had created.
      expect((await bob.request({ method: 'GET', url: `/groups/${alone.id}` })).statusCode).toBe(
        404,
      );
      const mine = (await bob.request({ method: 'GET', url: '/groups/mine' })).json();
      // Each pair is sorted by its text, such as Bobs,1, so the order of the route does not
      // matter. The counts of 1 show that Ada no longer counts as a member.
      expect(
        mine.map((g: { name: string; member_count: number }) => [g.name, g.member_count]).sort(),
      ).toEqual([
        ['Bobs', 1],
        ['Owned', 1],
        ['Removed', 1],
      ]);
      const ownedRow = await t.database.db
        .selectFrom('groups')
        .select('owner_id')
        .where('id', '=', owned.id)
        .executeTakeFirstOrThrow();
      expect(ownedRow.owner_id).toBe(Number(bob.user.id));
      const posts = (await bob.request({ method: 'GET', url: `/groups/${owned.id}/posts` })).json();
      expect(posts.map((p: { content: string }) => p.content)).toEqual(['Bob post']);
      const comments = (
        await bob.request({ method: 'GET', url: `/groups/posts/${bobPost.id}/comments` })
      ).json();
      expect(comments.map((c: { content: string }) => c.content)).toEqual(['Bob on Bob']);
      const bobsPosts = (
        await bob.request({ method: 'GET', url: `/groups/${bobs.id}/posts` })
      ).json();
      expect(bobsPosts.map((p: { content: string }) => p.content)).toEqual(['Bob in Bobs']);
      expect(
        (await bob.request({ method: 'GET', url: '/smoking/today?date=2025-01-01' })).json().count,
      ).toBe(5);
      expect((await bob.request({ method: 'GET', url: '/warnings' })).json()).toHaveLength(1);

      // Ada's pictures are gone, except the one Bob's post still shows.
      const kept = async (picture: { name: string }) => t.store.exists(picture.name);
      expect(await kept(avatar)).toBe(false);
      expect(await kept(photo)).toBe(false);
      expect(await kept(unshown)).toBe(false);
      expect(await kept(shared)).toBe(true);
      expect(await kept(bobPhoto)).toBe(true);
      // The store and the table are separate, so the picture's row has to be gone as well as its
      // file.
      const records = await t.database.db
        .selectFrom('uploads')
        .select('name')
        .where('name', '=', unshown.name)
        .execute();
      expect(records).toEqual([]);
    });

    it('lets one of two deletions at once through; the other finds the account gone', async () => {
      const user = await t.newUser();
      await log(user, '2025-01-01', 1, '09:00', '');
      const group = await createGroup(user, 'G');
      await post(user, group.id, 'p');
      const answers = await Promise.all([remove(user, PASSWORD), remove(user, PASSWORD)]);
      // Both requests carry the same session. The loser gets 401 if that session has already ended
      // when it is checked, or 404 if it gets past that and then finds no account.
      const statuses = answers.map((res) => res.statusCode).sort();
      expect(statuses[0]).toBe(204);
      expect([401, 404]).toContain(statuses[1]);
      expect(answers.find((res) => res.statusCode !== 204)!.json().error).toBeTypeOf('string');
      expect(await rowsOf(t, Number(user.user.id))).toEqual(NOTHING);
    });

    it('leaves nothing of the user behind when their own writes race the deletion', async () => {
      const user = await t.newUser();
      const group = await createGroup(user, 'Race');
      // The callbacks start at once and wait from 0 to 19.5 ms, and the deletion is sent in the
      // same turn, before their timers can fire.
      const writes = Array.from({ length: 40 }, async (_, i) => {
        // Spread over the time the deletion takes, so some land inside its transaction.
        await new Promise((resolve) => setTimeout(resolve, i / 2));
        switch (i % 4) {
          case 0:
            // Here i is a multiple of 4, so i / 2 + 1 gives the odd days 1 to 19 and the ten
            // records have distinct dates. For i = 36 the date is 2025-02-19.
            return log(user, `2025-02-${String(i / 2 + 1).padStart(2, '0')}`, i, '', 'race');
          case 1:
            return user.request({
              method: 'POST',
              url: '/warnings',
              payload: { title: `w${i}`, description: 'd' },
            });
          case 2:
            return user.request({
              method: 'POST',
              url: `/groups/${group.id}/posts`,
              payload: { content: `p${i}` },
            });
          default:
            return user.request({
              method: 'PATCH',
              url: '/profile',
              payload: { nickname: `n${i}` },
            });
        }
      });
      const [deletion, ...others] = await Promise.all([remove(user, PASSWORD), ...writes]);
      expect(deletion!.statusCode).toBe(204);
      for (const res of others) {
        // Each write either went through before the deletion or was turned away; none failed.
        expect(res.statusCode).toBeLessThan(500);
      }
      // A write that slipped in after its table had been cleared would leave a row behind and show
      // up here as a count above zero.
      expect(await rowsOf(t, Number(user.user.id))).toEqual(NOTHING);
    });
  });

  describe("the features' parts", () => {
    /** The service as app.ts builds it, with the given parts after the features' own. */
    const serviceWith = (...extra: AccountPart[]) =>
      new AccountService(t.database, {
        hasher: new PasswordHasher(t.config.argon2, 1, 8),
        failures: new AttemptCounter(t.database.db, 'login', 100, 60),
        store: t.store,
        parts: [...ACCOUNT_PARTS, ...extra],
      });
    const text = async (pieces: AsyncIterable<string>) => {
      let all = '';
      for await (const piece of pieces) all += piece;
      return all;
    };

    it('lists every feature once, each adding its members in the order of the document', () => {
      // A part may have no sections and take part in deletions alone, hence the fallback to an
      // empty list.
      const keys = ACCOUNT_PARTS.flatMap((part) => (part.sections ?? []).map((s) => s.key));
      expect(keys).toEqual([
        'day_records',
        'cravings',
        'reminders',
        'badges',
        'warnings',
        'groups',
        'plan',
        'uploads',
      ]);
      // The schema must list its members in the order in which the parts write them, after
      // exported_at and profile, which do not come from a part. A new section has to go into both
      // places at the same position.
      expect(Object.keys(ExportDocument.properties)).toEqual(['exported_at', 'profile', ...keys]);
    });

    it("writes a further part's section after those before it", async () => {
      const user = await t.newUser();
      const extra: AccountPart = {
        sections: [
          rowsSection('extra', Type.Array(Type.Integer()), async function* (_db, { userId }) {
            // Two batches are yielded to show that they are joined into one list, with a comma
            // across the boundary and no trace of the split.
            yield [userId, 2];
            yield [3];
          }),
        ],
      };
      const id = Number(user.user.id);
      const doc = await text(serviceWith(extra).exportJson(id, 'http://x'));
      expect(doc.slice(doc.indexOf('\n  "uploads"'))).toBe(
        `\n  "uploads": [],\n  "extra": [\n    ${id},\n    2,\n    3\n  ]\n}\n`,
      );
      expect(JSON.parse(doc).extra).toEqual([id, 2, 3]);
    });

    it('runs a part of deletions only in the one transaction: when it fails, nothing goes', async () => {
      const user = await t.newUser();
      const id = Number(user.user.id);
      await log(user, '2025-01-01', 1, '09:00', '');
      const group = await createGroup(user, 'Kept');
      await post(user, group.id, 'kept');
      const seen: number[] = [];
      const failing: AccountPart = {
        async deleteRows(trx, { userId }) {
          // It sees the rows of the parts before it gone, within the transaction.
          const left = await trx
            .selectFrom('group_members')
            .select('id')
            .where('user_id', '=', userId)
            .execute();
          // Records the user id and the number of memberships left. The later expectation of [id,
          // 0] shows that the part ran once and found the user's membership already deleted.
          seen.push(userId, left.length);
          throw new Error('part failed');
        },
      };
      await expect(serviceWith(failing).deleteAccount(id, PASSWORD)).rejects.toThrow('part failed');
      expect(seen).toEqual([id, 0]);
      // The membership that was gone inside the transaction is back, which shows the failure
      // rolled back the earlier parts too, including the session's token.
      expect(await rowsOf(t, id)).toMatchObject({
        users: 1,
        tokens: 1,
        smoking_logs: 1,
        group_members: 1,
        posts: 1,
        groups: 1,
      });

      // The same account is then deleted with a part that succeeds, so the failed attempt has left
      // nothing that stands in the way.
      const deleted: number[] = [];
      await serviceWith({
        deleteRows: async (_trx, { userId }) => void deleted.push(userId),
      }).deleteAccount(id, PASSWORD);
      expect(deleted).toEqual([id]);
      expect(await rowsOf(t, id)).toEqual(NOTHING);
    });
  });
});
