// Command line: `tsx local/document_database/main.ts [options]`; see `--help`.
import { resolve } from 'node:path';

import { startDocumentDatabase } from './server';
import { readSettings, SettingsError, usage } from './settings';

const root = resolve(__dirname, '..', '..');

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(usage);
    return;
  }
  let settings;
  try {
    settings = readSettings(argv, process.env, root);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Document database: ${error.message}`);
    process.exit(2);
  }
  const database = await startDocumentDatabase(settings);
  // Callers wait for this line: it is the only thing written to stdout.
  console.log(`Document database listening on ${database.url}`);
  let stopping = false;
  const stop = () => {
    // A terminal's Ctrl-C reaches tsx and this process both: close once.
    if (stopping) return;
    stopping = true;
    void database.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Document database: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
