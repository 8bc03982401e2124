import type { ReactNode } from 'react';

type Props = { href: string; label: string; action: () => void; children: ReactNode };

/** Phones have no pages to load: the button inside is the control (the browser's is page_link.web). */
export function PageLink({ children }: Props) {
  return children;
}

/** Whether a button that opens a page is a link to it around the button (the browser build). */
export const buttonsLinkTheirPages = false;
