import type { FormEvent, ReactNode } from 'react';

type Props = { onSubmit: () => void; children?: ReactNode };

// Laid out as if it were not there: the fields and button stay items of the page's column.
const noBox = { display: 'contents' } as const;

/**
 * The fields and button of the login page in a form of the page's own, so that the browser and
 * password managers take them for the log-in form they are. The form is never sent by the
 * browser: a submission (a password manager's, say) is the app's own submit.
 */
export function LoginForm({ onSubmit, children }: Props) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form style={noBox} onSubmit={submit} noValidate>
      {children}
    </form>
  );
}
