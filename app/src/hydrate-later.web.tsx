import { Suspense, type ReactNode } from 'react';

/**
 * A part of the prerendered page that the client may take over after the rest: a tap on the rest
 * is answered without waiting for it. A tap on the part itself takes it over at once, and the
 * tap is replayed. An update to the part before then takes it over too, so the element passed in
 * should only change when its content does (hoisted or memoized), or nothing is saved.
 */
export function HydrateLater({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}
