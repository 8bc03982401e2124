import type { UserRecord } from '../platform/identity';

/**
 * A user record's text form for console lines. Built from safe fields only: the identity client's
 * own toJSON() carries the access and refresh tokens.
 */
export function userText(user: UserRecord | null): string {
  if (!user) return 'null';
  return JSON.stringify({
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    phoneNumber: user.phoneNumber,
    isAnonymous: user.isAnonymous,
    providers: user.providerData.map((provider) => provider.providerId),
  });
}
