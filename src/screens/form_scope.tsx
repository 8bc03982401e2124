// Phones: a screen's fields need nothing around them; the browser build puts them in a form
// (form_scope.web.tsx).
import type { ReactNode } from 'react';

export type FormScopeProps = {
  /** The screen's main button. */
  onSubmit: () => void;
  /** The address that the password belongs to, for password managers. */
  username: string;
  children: ReactNode;
};

export function FormScope({ children }: FormScopeProps) {
  return <>{children}</>;
}
