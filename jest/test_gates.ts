// A gate of a test file's own in front of the Auth emulator that the test run started, on the
// run's signing key (so that the run's database takes its tokens); and the accounts as the
// emulator's administrator sees them.
import { askEmulator } from '../local/services/identity/ask_emulator.mjs';
import { startIdentityGate } from '../local/services/identity/identity_gate.mjs';
import { readSigningKey } from '../local/services/identity/token_signing.mjs';
import { networkAddress } from './network_address';

export const emulatorSocket = process.env.PULMOVIA_AUTH_EMULATOR_SOCKET!;

/** The key that the test run's services sign their tokens with. */
export const runSigningKey = () => readSigningKey(process.env.PULMOVIA_DB_DATA_DIR!);

type GateOptions = Parameters<typeof startIdentityGate>[0];
export type Gate = Awaited<ReturnType<typeof startIdentityGate>>;

/** A gate on this machine's network address (unless `listen` says otherwise). */
export function startTestGate(options: Partial<GateOptions> = {}): Promise<Gate> {
  return startIdentityGate({
    emulatorSocket,
    listen: [{ host: networkAddress(), port: 0 }],
    signingKey: runSigningKey(),
    ...options,
  });
}

/** The accounts that `query` finds, with all that the emulator keeps of them. */
export async function storedAccounts(query: {
  email?: string[];
  localId?: string[];
}): Promise<Record<string, unknown>[]> {
  const answer = await askEmulator(emulatorSocket, {
    method: 'POST',
    path: '/identitytoolkit.googleapis.com/v1/projects/demo-pulmovia/accounts:lookup',
    body: JSON.stringify(query),
    owner: true,
  });
  return (JSON.parse(answer.text) as { users?: Record<string, unknown>[] }).users ?? [];
}
