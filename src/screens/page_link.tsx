import type { ReactNode } from 'react';

export type PageLinkProps = {
  /** The address of the page's HTML. */
  href: string;
  /** The control's spoken name: the caption of the button inside. */
  label: string;
  /** Opens the page within the app. */
  action: () => void;
  children: ReactNode;
};

/** Phones have no pages to load: the button inside is the control (the browser's is page_link.web). */
export function PageLink({ children }: PageLinkProps) {
  return children;
}

/** Whether a button that opens a page is a link to it around the button (the browser build). */
export const buttonsLinkTheirPages = false;
