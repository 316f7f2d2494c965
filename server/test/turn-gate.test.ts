import { describe, expect, it } from 'vitest';
import { TurnGate } from '../src/turn-gate';

const busy = (ms: number) => {
  const end = performance.now() + ms;
  while (performance.now() < end);
};

/** Starts work the way the service's hook does: at once when admitted, else when its turn comes. */
function start(gate: TurnGate, work: () => void): Promise<void> {
  const turn = gate.admit();
  if (turn) return turn.then(work);
  work();
  return Promise.resolve();
}

/** `count` requests, one after another, that each take `workMs` of synchronous work. */
function flood(gate: TurnGate, count: number, workMs: number) {
  const order: number[] = [];
  const all = Array.from({ length: count }, (_, i) =>
    start(gate, () => {
      busy(workMs);
      order.push(i);
    }),
  );
  return { order, done: Promise.all(all) };
}

describe('the turn gate', () => {
  it('lets a request start at once while the turn has budget left', () => {
    const gate = new TurnGate(50);
    expect(gate.admit()).toBeUndefined();
    expect(gate.admit()).toBeUndefined();
  });

  it('hands the loop back between turns, so other callbacks run before a queue of work is through', async () => {
    const gate = new TurnGate(5);
    const { order, done } = flood(gate, 60, 2);
    // Stands for the accept of a new connection: it only runs when a turn ends.
    const doneBeforeProbe = await new Promise<number>((resolve) => setImmediate(() => setImmediate(() => resolve(order.length))));
    expect(doneBeforeProbe).toBeLessThan(20);
    await done;
    expect(order).toHaveLength(60);
  });

  it('starts waiting requests first come, first served, including ones that arrive while others wait', async () => {
    const gate = new TurnGate(3);
    const first = flood(gate, 20, 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(gate.waitingCount).toBeGreaterThan(0);
    const late: number[] = [];
    const second = Array.from({ length: 5 }, (_, i) => start(gate, () => late.push(i)));
    const firstDone = first.done.then(() => late.length);
    expect(await firstDone).toBe(0);
    await Promise.all(second);
    expect(first.order).toEqual([...first.order].sort((a, b) => a - b));
    expect(late).toEqual([0, 1, 2, 3, 4]);
    expect(gate.waitingCount).toBe(0);
  });
});
