// The browser build: the fields of an e-mail page lie in a form, which is what password managers
// look for. Submitting it runs the page's main button; the browser itself sends nothing and goes
// nowhere. It takes no room of its own: the fields stay laid out as the page's own children. The
// address, shown as text on the page, is also its hidden username field, so that a saved password
// is saved for that address.
import type { FormEvent } from 'react';

import type { FormScopeProps } from './form_scope';

export function FormScope({ onSubmit, username, children }: FormScopeProps) {
  return (
    <form
      noValidate
      style={{ display: 'contents' }}
      onSubmit={(event: FormEvent) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      <input type="email" autoComplete="username" value={username} readOnly hidden />
      {children}
    </form>
  );
}
