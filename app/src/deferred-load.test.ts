import { cachedImport } from './deferred-load';

/** A module fetch whose outcomes the test hands out one call at a time. */
function fetches(...outcomes: ('ok' | 'fail')[]) {
  let calls = 0;
  const fetchModule = jest.fn(async () => {
    const outcome = outcomes[calls] ?? 'ok';
    calls++;
    if (outcome === 'fail') throw new Error(`fetch ${calls} failed`);
    return { value: calls };
  });
  return fetchModule;
}

describe('cachedImport', () => {
  it('fetches once and hands every later call the same value', async () => {
    const fetchModule = fetches('ok');
    const frame = cachedImport(fetchModule);
    expect(frame.loaded()).toBeUndefined();
    const [first, second] = await Promise.all([frame.load(), frame.load()]);
    const third = await frame.load();
    expect(fetchModule).toHaveBeenCalledTimes(1);
    expect(first).toBe(second);
    expect(third).toBe(first);
    expect(frame.loaded()).toBe(first);
  });

  it.each([
    ['one failure', ['fail'] as const, 2],
    ['two failures in a row', ['fail', 'fail'] as const, 3],
  ])('forgets %s: the next call fetches again and is then kept', async (_, failures, fetchesUntilOk) => {
    const fetchModule = fetches(...failures, 'ok');
    const frame = cachedImport(fetchModule);
    for (let i = 0; i < failures.length; i++) {
      await expect(frame.load()).rejects.toThrow('failed');
      expect(frame.loaded()).toBeUndefined();
    }
    const value = await frame.load();
    expect(value).toEqual({ value: fetchesUntilOk });
    expect(await frame.load()).toBe(value);
    expect(fetchModule).toHaveBeenCalledTimes(fetchesUntilOk);
    expect(frame.loaded()).toBe(value);
  });

  it('shares a failing fetch among the calls made while it was out', async () => {
    const fetchModule = fetches('fail', 'ok');
    const frame = cachedImport(fetchModule);
    const both = Promise.allSettled([frame.load(), frame.load()]);
    expect((await both).map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(fetchModule).toHaveBeenCalledTimes(1);
    await expect(frame.load()).resolves.toEqual({ value: 2 });
  });
});
