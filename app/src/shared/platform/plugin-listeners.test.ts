import { describe, expect, it, vi } from 'vitest';
import { stopWhenAdded } from './plugin-listeners';

describe('the stop of a listener added later', () => {
  it.each([
    ['before the listener is added', true],
    ['after it was added', false],
  ])('removes it once when stopped %s, however often it is stopped', async (_, early) => {
    const remove = vi.fn(() => Promise.resolve());
    let add: () => void = () => undefined;
    const added = new Promise<{ remove: typeof remove }>(
      (resolve) => (add = () => resolve({ remove })),
    );
    const stop = stopWhenAdded(added);
    if (!early) {
      add();
      await added;
    }
    stop();
    stop();
    add();
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
    await new Promise((r) => setTimeout(r, 0));
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
