import type { SessionResponse } from '@vpn/account-api';

// The signed-in session lives in memory only: nothing about it is written to storage or logs,
// and it ends with the app.
let current: SessionResponse | null = null;

export function getSession(): SessionResponse | null {
  return current;
}

export function setSession(session: SessionResponse): void {
  current = session;
}

export function clearSession(): void {
  current = null;
}
