// Command line: `tsx local/services/document_database/main.ts [options]`; see `--help`.
import { resolve } from 'node:path';

// Stops with the process that started it, tsx or a script, even when that one is killed.
import '../stop_with_parent.cjs';
import { AdminTokenError } from '../admin_token.mjs';
import { RulesError } from './access';
import { SigningKeyError } from '../identity/token_signing.mjs';
import { startDocumentDatabase } from './server';
import { readSettings, SettingsError, usage } from './database_settings';

const root = resolve(__dirname, '..', '..', '..');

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
  let database;
  try {
    database = await startDocumentDatabase(settings);
  } catch (error) {
    const refused = [AdminTokenError, SigningKeyError, RulesError];
    if (!refused.some((kind) => error instanceof kind)) throw error;
    console.error(`Document database: ${(error as Error).message}`);
    process.exit(2);
  }
  // Callers wait for this line: it and the next are the only things written to stdout.
  console.log(`Document database listening on ${database.url}`);
  console.log(`Administrator calls on ${database.adminUrl} only`);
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
