// Google sign-in without Google, for the local services: the app shows its own chooser of test
// accounts (src/logic/local_account_chooser.ts), and the Auth emulator accepts an unsigned ID
// token for the chosen one.

export type LocalAccount = { name: string; email: string };

export const localTestAccounts: readonly LocalAccount[] = [
  { name: 'Alex Student', email: 'alex.student@example.com' },
  { name: 'Sam Clinician', email: 'sam.clinician@example.com' },
];

/** The ID token that the Auth emulator takes for a Google account; it carries no signature. */
export function localIdToken(account: LocalAccount): string {
  return JSON.stringify({
    sub: `local-${account.email.toLowerCase()}`,
    email: account.email,
    email_verified: true,
    name: account.name,
  });
}
