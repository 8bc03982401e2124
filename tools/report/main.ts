// `npm run report`: the de-identified research export of the usage records; see --help.
import { rmSync } from 'node:fs';

import { readOptions, usage } from './options';
import { printable } from './printable';
import { partialPaths, runReport } from './report';
import { ReportError, UsageError } from './report_error';

// Ctrl-C (or a SIGTERM) ends the run and leaves the output folder as it was; a second one ends it
// at once, still without the unfinished files.
const stop = new AbortController();
let outDir: string | undefined;
function onStopSignal(): void {
  if (!stop.signal.aborted) return stop.abort();
  if (outDir) for (const path of partialPaths(outDir)) rmSync(path, { force: true });
  process.exit(130);
}
process.on('SIGINT', onStopSignal);
process.on('SIGTERM', onStopSignal);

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
  outDir = options.outDir;
  await runReport(
    options,
    { progress: process.stderr, out: process.stdout },
    { signal: stop.signal },
  );
}

main().catch((error: unknown) => {
  // A failure is one line: what went wrong and what to check. Nothing secret is in it.
  const known = error instanceof ReportError || error instanceof UsageError;
  // The message may quote a server: what it says is printed inert.
  const message = printable(error instanceof Error ? error.message : String(error));
  console.error(`Report: ${known ? '' : 'unexpected failure: '}${message}`);
  process.exitCode = stop.signal.aborted ? 130 : 1;
});
