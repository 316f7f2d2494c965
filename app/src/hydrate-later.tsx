import type { ReactNode } from 'react';

/** Only the web build takes a prerendered page over (hydrate-later.web.tsx); elsewhere a plain wrapper. */
export function HydrateLater({ children }: { children: ReactNode }) {
  return children;
}
