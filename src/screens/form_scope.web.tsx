// The browser build: the fields of an e-mail page lie in a form, which is what password managers
// look for. Submitting it runs the page's main button; the browser itself sends nothing and goes
// nowhere. It takes no room of its own: the fields stay laid out as the page's own children.
import type { FormEvent } from 'react';

import type { FormScopeProps } from './form_scope';

export function FormScope({ onSubmit, children }: FormScopeProps) {
  return (
    <form
      noValidate
      style={{ display: 'contents' }}
      onSubmit={(event: FormEvent) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
