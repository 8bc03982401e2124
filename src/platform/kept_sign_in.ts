// Phones: the identity client reads its saved sign-in itself, as the app starts; the browser
// build's kept_sign_in.web.ts reads it before the client is there.
import type { UserRecord } from './identity';

/**
 * The user of the sign-in that the device keeps for the identity client of this API key, read
 * from the client's own storage without the client; null when none is kept, or it cannot be read.
 */
export type KeptSignIn = (apiKey: string) => UserRecord | null;

export const keptSignIn: KeptSignIn = () => null;
