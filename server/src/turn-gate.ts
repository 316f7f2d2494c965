/**
 * Keeps each event-loop turn short under load. Node accepts one new connection per turn, so a turn
 * that runs hundreds of queued requests (seconds of them in a flood) leaves new clients, health
 * checks included, waiting in the kernel's accept queue. Requests past the turn's budget wait
 * here, first come first served, and start in later turns.
 */
export class TurnGate {
  private readonly waiting: (() => void)[] = [];
  private turnStart: number | undefined;
  private isDrainScheduled = false;

  constructor(private readonly budgetMs: number) {}

  /** Undefined when the request may start now; otherwise resolves when its turn comes. */
  admit(): Promise<void> | undefined {
    if (this.turnStart === undefined) {
      this.turnStart = performance.now();
      this.scheduleDrain();
    }
    if (this.waiting.length === 0 && performance.now() - this.turnStart < this.budgetMs) return undefined;
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  // setImmediate from the poll phase runs later in the same turn; from the drain itself, in the next.
  private scheduleDrain() {
    if (this.isDrainScheduled) return;
    this.isDrainScheduled = true;
    setImmediate(this.drain);
  }

  private drain = () => {
    this.isDrainScheduled = false;
    this.turnStart ??= performance.now();
    this.admitNext();
  };

  private admitNext = () => {
    if (this.waiting.length === 0 || performance.now() - this.turnStart! >= this.budgetMs) {
      this.turnStart = undefined;
      if (this.waiting.length > 0) this.scheduleDrain();
      return;
    }
    this.waiting.shift()!();
    // A tick queued from a microtask runs once the admitted request's promise chain has run, so
    // the clock is read after its synchronous work.
    queueMicrotask(() => process.nextTick(this.admitNext));
  };
}
