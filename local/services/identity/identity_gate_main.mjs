// Command line of the identity gate, as the start and test scripts run it:
//   node local/services/identity/identity_gate_main.mjs --emulator URL --listen HOST:PORT [--listen HOST:PORT]
//     --data-dir DIR [--app-origins A,B] [--instance-id ID] [--local-google on|off]
// The tokens are signed with the key in DIR (token_signing.mjs), which the services made there.
import { parseArgs } from 'node:util';

import '../stop_with_parent.cjs';
import { startIdentityGate } from './identity_gate.mjs';
import { readSigningKey } from './token_signing.mjs';

const { values } = parseArgs({
  options: {
    emulator: { type: 'string' },
    listen: { type: 'string', multiple: true },
    'app-origins': { type: 'string', default: '' },
    'instance-id': { type: 'string' },
    'data-dir': { type: 'string' },
    'local-google': { type: 'string', default: 'on' },
  },
});

const listen = (values.listen ?? []).map((address) => {
  const at = address.lastIndexOf(':');
  return {
    host: address.slice(0, at).replace(/^\[(.*)\]$/, '$1'),
    port: Number(address.slice(at + 1)),
  };
});

try {
  if (!values.emulator || listen.length === 0 || !values['data-dir'])
    throw new Error('--emulator, --listen and --data-dir are needed');
  if (!['on', 'off'].includes(values['local-google']))
    throw new Error('--local-google is "on" or "off"');
  const gate = await startIdentityGate({
    emulatorUrl: values.emulator,
    listen,
    signingKey: readSigningKey(values['data-dir']),
    localGoogle: values['local-google'] === 'on',
    appOrigins: values['app-origins'].split(',').filter(Boolean),
    instanceId: values['instance-id'],
  });
  console.log(`Identity gate listening on ${gate.urls.join(' ')}`);
  const stop = () => void gate.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`Identity gate: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
