import { describe, expect, it } from 'vitest';
import { deferred, reply, settle, type Reply } from '../../test/fake-backend';
import { makeTestApp } from '../../test/fixtures';
import { MAX_SHOWN_ROWS } from '../../shared/ui/cut-text';
import { WarningsState, warningsProvider } from './warnings-provider';
import type { CustomWarning } from './warning-records';

const story = {
  id: 3,
  title: 'Uncle Wang',
  description: 'Lung cancer at 58',
  created_at: 1766102400,
};
/** `story` as the controller keeps it. */
const decoded: CustomWarning = {
  id: 3,
  title: 'Uncle Wang',
  description: 'Lung cancer at 58',
  created_at: 1766102400,
};

function app(first: Reply = reply.json([story])) {
  const test = makeTestApp({ token: 'tok' });
  test.backend.on('GET', '/warnings', first);
  return { ...test, warnings: test.container.read(warningsProvider) };
}

describe('WarningsState', () => {
  it('copyWith always sets isLoading and keeps the list unless given', () => {
    const state = new WarningsState([decoded], true).copyWith({ isLoading: false });
    expect(state).toEqual(new WarningsState([decoded], false));
    expect(state.copyWith({ isLoading: true, customWarnings: [] }).customWarnings).toEqual([]);
  });
});

describe('WarningsController', () => {
  it('starts its first fetch when it is created', async () => {
    const { warnings, backend } = app();
    expect(warnings.state).toEqual(new WarningsState([], true));
    expect(backend.calls).toEqual(['GET /warnings']);
    await settle();
    expect(warnings.state).toEqual(new WarningsState([decoded], false));
  });

  it('decodes each element once as it arrives, defaults in place of what is missing', async () => {
    const { warnings } = app(reply.json([story, { title: 7 }, 'not an object']));
    await settle();
    const blank = { id: 0, title: '无标题警示', description: '', created_at: 0 };
    expect(warnings.state.customWarnings).toEqual([decoded, blank, blank]);
  });

  it('takes at most the rows the screen shows from a huge answer', async () => {
    const { warnings } = app(reply.json(Array.from({ length: 5000 }, (_, id) => ({ id }))));
    await settle();
    expect(warnings.state.customWarnings).toHaveLength(MAX_SHOWN_ROWS);
    expect(warnings.state.customWarnings[MAX_SHOWN_ROWS - 1]?.id).toBe(MAX_SHOWN_ROWS - 1);
  });

  it.each<[string, Reply]>([
    ['fails', reply.offline()],
    ['is refused', reply.json({ error: 'Unauthorized' }, 401)],
    ['answers an object', reply.json({ warnings: [story] })],
    ['answers nothing', reply.empty()],
    ['answers no JSON', reply.text('<html>')],
  ])('keeps the list and stops loading when the fetch %s', async (_, answer) => {
    const { warnings, backend } = app();
    await settle();
    backend.on('GET', '/warnings', answer);
    await warnings.fetchCustomWarnings();
    expect(warnings.state).toEqual(new WarningsState([decoded], false));
  });

  it('ends a failing first fetch with an empty list, not loading', async () => {
    const { warnings } = app(reply.offline());
    await settle();
    expect(warnings.state).toEqual(new WarningsState([], false));
  });

  it('addWarning posts title and description, fetches again, then answers yes', async () => {
    const { warnings, backend } = app();
    await settle();
    const refetch = deferred<Reply>();
    backend
      .on('POST', '/warnings', reply.json({ id: 4 }, 201))
      .on('GET', '/warnings', () => refetch.promise);
    let result: boolean | undefined;
    const adding = warnings.addWarning('Aunt Li', 'Stroke').then((r) => (result = r));
    await settle();
    expect(result).toBeUndefined();
    expect(warnings.state.isLoading).toBe(true);
    refetch.resolve(reply.json([story, { id: 4, title: 'Aunt Li' }]));
    await adding;
    expect(result).toBe(true);
    expect(backend.requests[1]?.body).toBe('{"title":"Aunt Li","description":"Stroke"}');
    expect(warnings.state.customWarnings).toHaveLength(2);
  });

  it('deleteWarning sends DELETE /warnings/<id> without a body and refetches when accepted', async () => {
    const { warnings, backend } = app();
    await settle();
    backend.on('DELETE', '/warnings/3', reply.json({ success: true }));
    expect(await warnings.deleteWarning(3)).toBe(true);
    expect(backend.calls).toEqual(['GET /warnings', 'DELETE /warnings/3', 'GET /warnings']);
    expect(backend.requests[1]?.body).toBeUndefined();
  });

  it.each<[string, Reply]>([
    ['refused', reply.json({ error: 'Not found' }, 404)],
    ['answered with an empty body', reply.empty()],
    ['unreachable', reply.offline()],
  ])('answers no without refetching when the change is %s', async (_, answer) => {
    const { warnings, backend } = app();
    await settle();
    backend.on('DELETE', '/warnings/3', answer).on('POST', '/warnings', answer);
    expect(await warnings.deleteWarning(3)).toBe(false);
    expect(await warnings.addWarning('t', 'd')).toBe(false);
    expect(backend.calls.filter((c) => c === 'GET /warnings')).toHaveLength(1);
    expect(warnings.state).toEqual(new WarningsState([decoded], false));
  });

  it('lets the first overlapping fetch to finish turn loading off, the last answer decide the list', async () => {
    const { warnings, backend } = app();
    await settle();
    const first = deferred<Reply>();
    const second = deferred<Reply>();
    let n = 0;
    backend.on('GET', '/warnings', () => (++n === 1 ? first.promise : second.promise));
    const a = warnings.fetchCustomWarnings();
    const b = warnings.fetchCustomWarnings();
    second.resolve(reply.json([]));
    await b;
    expect(warnings.state.isLoading).toBe(false);
    first.resolve(reply.json([story, story]));
    await a;
    expect(warnings.state.customWarnings).toHaveLength(2);
  });
});
