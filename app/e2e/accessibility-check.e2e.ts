import { expect, expectAccessible, test } from './fixtures';

const page = (body: string) =>
  `<!doctype html><html lang="en"><head><title>Check</title></head><body style="font:16px sans-serif"><main>${body}</main></body></html>`;

test('the accessibility check finds a lasting fault on each new page, and passes a sound one', async ({
  page: tab,
}) => {
  const cases: [string, string, boolean][] = [
    ['sound', '<p style="color:#000;background:#fff">Readable</p>', true],
    ['pale text', '<p style="color:#bbb;background:#fff">Hard to read</p>', false],
    // The check loads its script into each document once: a second page must be looked at too.
    ['pale text on the next page', '<p style="color:#ccc;background:#eee">Also hard</p>', false],
    [
      'pale only while it fades in',
      '<p id="p" style="color:#eee;background:#fff">Soon readable</p><script>setTimeout(() => { document.getElementById("p").style.color = "#000"; }, 200)</script>',
      true,
    ],
  ];
  for (const [name, body, sound] of cases) {
    await tab.setContent(page(body));
    const outcome = await expectAccessible(tab).then(
      () => 'passed',
      (e: Error) => e.message,
    );
    if (sound) expect(outcome, name).toBe('passed');
    else expect(outcome, name).toContain('color-contrast');
  }
});
