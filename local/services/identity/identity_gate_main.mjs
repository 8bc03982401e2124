// Command line of the identity gate, as the start and test scripts run it:
//   node local/services/identity/identity_gate_main.mjs --emulator-socket PATH --data-dir DIR
//     --listen HOST:PORT [--listen HOST:PORT] [--accounts-dir DIR] [--app-origins A,B]
//     [--instance-id ID] [--local-google on|off] [--check-socket PATH]
// The tokens are signed with the key in DIR (token_signing.mjs), which the services made there.
// Its administrator has the data folder's token (PULMOVIA_DB_ADMIN_TOKEN sets another); with
// --accounts-dir, each change of an account is saved there before it is answered. The document
// database checks ID tokens on --check-socket, a unix socket that no peer's connections can fill.
import { parseArgs } from 'node:util';

import '../stop_with_parent.cjs';
import { adminTokenFor } from '../admin_token.mjs';
import { runService } from '../service_main.mjs';
import { accountSaves } from './account_saves.mjs';
import { startIdentityGate } from './identity_gate.mjs';
import { readSigningKey } from './token_signing.mjs';

const { values } = parseArgs({
  options: {
    'emulator-socket': { type: 'string' },
    'data-dir': { type: 'string' },
    'accounts-dir': { type: 'string' },
    listen: { type: 'string', multiple: true },
    'app-origins': { type: 'string', default: '' },
    'instance-id': { type: 'string' },
    'local-google': { type: 'string', default: 'on' },
    'check-socket': { type: 'string' },
  },
});

const listen = (values.listen ?? []).map((address) => {
  const at = address.lastIndexOf(':');
  return {
    host: address.slice(0, at).replace(/^\[(.*)\]$/, '$1'),
    port: Number(address.slice(at + 1)),
  };
});

await runService('Identity gate', async () => {
  const emulatorSocket = values['emulator-socket'];
  if (!emulatorSocket || !values['data-dir'] || listen.length === 0)
    throw new Error('--emulator-socket, --data-dir and --listen are needed');
  if (!['on', 'off'].includes(values['local-google']))
    throw new Error('--local-google is "on" or "off"');
  const accountsDir = values['accounts-dir'];
  const saves = accountsDir ? accountSaves({ dir: accountsDir, socketPath: emulatorSocket }) : null;
  const gate = await startIdentityGate({
    emulatorSocket,
    listen,
    signingKey: readSigningKey(values['data-dir']),
    localGoogle: values['local-google'] === 'on',
    appOrigins: values['app-origins'].split(',').filter(Boolean),
    instanceId: values['instance-id'],
    adminToken: adminTokenFor(values['data-dir'], process.env),
    afterAccountChange: saves?.save ?? null,
    checkSocket: values['check-socket'] ?? null,
  });
  console.log(`Identity gate listening on ${gate.urls.join(' ')}`);
  return gate;
});
