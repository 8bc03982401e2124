// `npm run report`: the de-identified research export of the usage records; see --help.
import { readOptions, usage } from './options';
import { runReport } from './report';
import { ReportError, UsageError } from './report_error';

// google-auth-library warns when it finds no metadata server to ask for credentials; the message
// that follows says what to do instead. Other warnings are printed as Node prints them.
process.removeAllListeners('warning');
process.on('warning', (warning) => {
  if (warning.name !== 'MetadataLookupWarning')
    console.error(`${warning.name}: ${warning.message}`);
});

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(usage);
    return;
  }
  let options;
  try {
    options = readOptions(argv, process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`Report: ${error.message}`);
    process.exitCode = 2;
    return;
  }
  await runReport(options, { progress: process.stderr, out: process.stdout });
}

main().catch((error: unknown) => {
  // A failure is one line: what went wrong and what to check. Nothing secret is in it.
  const known = error instanceof ReportError || error instanceof UsageError;
  const message = error instanceof Error ? error.message : String(error);
  console.error(`Report: ${known ? '' : 'unexpected failure: '}${message}`);
  process.exitCode = 1;
});
