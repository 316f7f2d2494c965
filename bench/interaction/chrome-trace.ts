/*
 * Gathers the event batches Chrome sends over the CDP session from a trace's start until it
 * reports the trace complete.
 */
import type { CDPSession } from 'playwright-core';

/** Runs `during` inside a Chromium trace of `categories`; its result and the trace's events. */
export async function traced<T, Event = object>(cdp: CDPSession, categories: string[], during: () => Promise<T>): Promise<{ result: T; events: Event[] }> {
  const events: Event[] = [];
  const onData = ({ value }: { value: object[] }) => void events.push(...(value as Event[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: categories } });
  const result = await during();
  // Subscribed before the end is requested, so the completion event cannot be missed; the data
  // listener stays on until then to catch the last batches.
  const done = new Promise<void>((resolveDone) => cdp.once('Tracing.tracingComplete', () => resolveDone()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return { result, events };
}
