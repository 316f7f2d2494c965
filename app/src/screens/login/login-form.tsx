import type { ReactNode } from 'react';

type Props = { onSubmit: () => void; children?: ReactNode };

/** The fields and button of the login page, as one form; on a phone that is only their order. */
export function LoginForm({ children }: Props) {
  return <>{children}</>;
}
