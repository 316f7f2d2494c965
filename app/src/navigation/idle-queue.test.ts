import { oneByOneWhenIdle } from './idle-queue';

describe('oneByOneWhenIdle', () => {
  // Idle callbacks the test runs one at a time, as the browser would in successive idle moments.
  let pending: Map<number, () => void>;
  let nextId: number;
  const runIdle = () => {
    const [id, callback] = pending.entries().next().value ?? [];
    if (id === undefined) return false;
    pending.delete(id);
    callback!();
    return true;
  };

  beforeEach(() => {
    pending = new Map();
    nextId = 1;
    globalThis.requestIdleCallback = jest.fn((callback: () => void) => {
      pending.set(nextId, callback);
      return nextId++;
    }) as unknown as typeof requestIdleCallback;
    globalThis.cancelIdleCallback = jest.fn((id: number) => void pending.delete(id)) as unknown as typeof cancelIdleCallback;
  });

  it('runs the tasks in order, one per idle moment, nothing before the first', () => {
    const ran: string[] = [];
    oneByOneWhenIdle(['a', 'b', 'c'].map((name) => () => void ran.push(name)));
    expect(ran).toEqual([]);
    const seen: string[][] = [];
    while (runIdle()) seen.push([...ran]);
    expect(seen).toEqual([['a'], ['a', 'b'], ['a', 'b', 'c']]);
  });

  it('goes on after a task that throws', () => {
    const ran: string[] = [];
    oneByOneWhenIdle([
      () => void ran.push('a'),
      () => {
        throw new Error('b failed');
      },
      () => void ran.push('c'),
    ]);
    expect(runIdle()).toBe(true);
    expect(() => runIdle()).toThrow('b failed');
    expect(runIdle()).toBe(true);
    expect(ran).toEqual(['a', 'c']);
  });

  it.each([
    ['before any task', 0, []],
    ['after the first task', 1, ['a']],
    ['once every task has run', 3, ['a', 'b', 'c']],
  ])('a cancel %s drops what is left and leaves nothing scheduled', (_, runsBefore, expected) => {
    const ran: string[] = [];
    const cancel = oneByOneWhenIdle(['a', 'b', 'c'].map((name) => () => void ran.push(name)));
    for (let i = 0; i < runsBefore; i++) runIdle();
    cancel();
    expect(pending.size).toBe(0);
    expect(runIdle()).toBe(false);
    expect(ran).toEqual(expected);
  });
});
