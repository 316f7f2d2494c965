import { createContext, useContext } from 'react';

// On the web the login page is drawn before the navigation code has arrived, outside any
// navigator; the app around it says what leaving it does.
export const LeaveLoginContext = createContext<() => void>(() => {});

/** What the login page calls once the account service has accepted it. */
export function useLeaveLogin(): () => void {
  return useContext(LeaveLoginContext);
}
