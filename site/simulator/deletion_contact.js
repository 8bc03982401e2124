// @ts-check
// The privacy policy's way to ask for deletion, from this deployment's setting (site_settings.js).
// Without scripts, or with the setting empty, the page's own words stand: ask the educator.
import { deletionContact } from './site_settings.js';

/**
 * What the policy says for a setting: a line of text and, for an e-mail or https address, a
 * link. Anything else is shown as text, never as a link.
 * @param {string} contact
 * @returns {{ before: string, link?: { href: string, text: string } } | null}
 */
export function contactParts(contact) {
  const value = String(contact ?? '').trim();
  if (value === '') return null;
  if (/^[^@\s/:]+@[^@\s/:]+\.[^@\s/:]+$/.test(value)) {
    return { before: 'write to ', link: { href: `mailto:${value}`, text: value } };
  }
  if (/^https:\/\/[^\s]+$/.test(value)) {
    return { before: 'use ', link: { href: value, text: value } };
  }
  return { before: value };
}

/**
 * Puts the deployment's way in place of the page's own words.
 * @param {Document} page
 * @param {string} contact
 */
export function fillDeletionContact(page, contact) {
  const slot = page.querySelector('[data-deletion-contact]');
  const parts = contactParts(contact);
  if (!slot || !parts) return;
  const nodes = [page.createTextNode(parts.before)];
  if (parts.link) {
    const link = page.createElement('a');
    link.href = parts.link.href;
    link.textContent = parts.link.text;
    nodes.push(link);
  }
  slot.replaceChildren(...nodes);
}

if (typeof document !== 'undefined') fillDeletionContact(document, deletionContact);
