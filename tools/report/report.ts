// One export: the pages of "logging" in, usage.csv streamed out as they come, then summary.json
// and summary.svg. The three files appear together once all is read, or not at all.
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { classVariable, dataDirVariable } from '../../local/services/data_folder.cjs';
import { readerFor } from './authorization';
import { chartSvg } from './chart';
import { csvHeader, csvLine } from './csv';
import type { ReportOptions } from './options';
import { listPages } from './pages';
import { Progress, type ProgressStream } from './progress';
import { pseudonymizer } from './pseudonym';
import { ReportError } from './report_error';
import { Tally, type Summary } from './summary';
import { summaryTable } from './summary_table';
import { checkDocument, inCollection, type ListedDocument } from './usage_row';

export const collectionName = 'logging';
export const outputNames = ['usage.csv', 'summary.json', 'summary.svg'] as const;

export type ReportStreams = { progress: ProgressStream; out: { write(text: string): unknown } };

/**
 * How a run is driven: `signal` ends it early (a Ctrl-C), leaving the output folder as it was;
 * the rest are knobs for tests (the waits between the tries of a page, the bound of a page).
 */
export type ReportControls = {
  signal?: AbortSignal;
  retryDelaysMs?: number[];
  maxPageBytes?: number;
};

/** The files a run writes before it renames them into place. */
export const partialPaths = (outDir: string) =>
  outputNames.map((name) => join(outDir, `${name}.partial`));

const googleRefusedHint =
  'Check the credentials, and that their account may read Cloud Firestore in the project ' +
  '(for instance with the role "Cloud Datastore Viewer").';

/** What to check when the database refuses the token: the setting that chose it. */
function refusedHint(source: ReportOptions['source']): string {
  if (source.kind === 'google') return googleRefusedHint;
  const from = source.tokenFrom;
  if ('setting' in from)
    return `Check that ${from.setting} is the token the database was started with.`;
  return from.chosenBy
    ? `The database runs on another data folder than ${from.dataDir}, which ${from.chosenBy} ` +
        `names: set ${from.chosenBy} to the one of the services that run (npm start prints it).`
    : `The database runs on another data folder than the default ${from.dataDir}: set ` +
        `${classVariable} to the class that runs, or ${dataDirVariable} to its data folder ` +
        '(npm start prints it).';
}

/** What to check when nothing answers: the setting that named the address. */
function unreachableHint(source: ReportOptions['source']): string {
  return source.kind === 'local' && source.addressFrom === 'EXPO_PUBLIC_LOCAL_DATABASE_PORT'
    ? 'Are the local services running, on the port EXPO_PUBLIC_LOCAL_DATABASE_PORT names?'
    : 'Is it running, at this address?';
}

/** The data the run read, for its output: the class, the data folder or the project. */
function whatWasRead(source: ReportOptions['source']): string {
  if (source.kind === 'google') return `Read project ${source.project}`;
  if (source.className) return `Read class ${source.className}`;
  const from = source.tokenFrom;
  return 'dataDir' in from
    ? `Read the data folder ${from.dataDir} (it names no class)`
    : `Read the database at ${source.databaseUrl} (${from.setting}; no class named)`;
}

function writeFailure(error: unknown, outDir: string): unknown {
  const code = (error as NodeJS.ErrnoException).code;
  if (error instanceof ReportError || typeof code !== 'string') return error;
  return new ReportError(`Cannot write the report in ${outDir} (${code}).`);
}

/** What decides a document's row: the collection, the dates, and the learner's pseudonym. */
type RowRules = {
  collectionPath: string;
  from: ReportOptions['from'];
  to: ReportOptions['to'];
  pseudonym: (uid: string) => string;
};

/** A document's CSV line, counted in the tally; '' when it is skipped or outside the dates. */
function csvRow(document: ListedDocument, rules: RowRules, tally: Tally): string {
  const { collectionPath, from, to, pseudonym } = rules;
  if (!inCollection(document, collectionPath)) {
    tally.skip(`outside the collection ${collectionName}`);
    return '';
  }
  const checked = checkDocument(document);
  if ('skipped' in checked) {
    tally.skip(checked.skipped);
    return '';
  }
  const { row } = checked;
  if ((from && row.day < from.day) || (to && row.day > to.day)) {
    tally.outsideDateRange += 1;
    return '';
  }
  const learner = pseudonym(row.uid);
  tally.add({ pseudonym: learner, day: row.day, platform: row.platform, scenario: row.scenario });
  return csvLine([learner, row.date, row.time, row.platform, row.scenario, String(row.anonymous)]);
}

/**
 * The three files written beside their places, then renamed into them together: the CSV from
 * `csv`, then the summary that `summaryOf` makes once it is read. On a failure or a stop, what
 * was written goes and the folder is as it was. Resolves with the summary and the files.
 */
async function writeOutputs(
  outDir: string,
  csv: () => AsyncGenerator<string>,
  summaryOf: () => Summary,
  progress: Progress,
  signal: AbortSignal | undefined,
): Promise<{ summary: Summary; final: string[] }> {
  const final = outputNames.map((name) => join(outDir, name));
  const partial = partialPaths(outDir);
  const [csvPart, summaryPart, chartPart] = partial as [string, string, string];
  try {
    // The output is its owner's alone: pseudonyms and dates of one class.
    await mkdir(outDir, { recursive: true, mode: 0o700 });
    try {
      await pipeline(csv, createWriteStream(csvPart, { mode: 0o600 }), { signal });
    } finally {
      progress.done();
    }
    const summary = summaryOf();
    await writeFile(summaryPart, `${JSON.stringify(summary, null, 2)}\n`, { mode: 0o600 });
    await writeFile(chartPart, chartSvg(summary), { mode: 0o600 });
    // Past this point a stop waits for the three renames: the folder has all old or all new.
    signal?.throwIfAborted();
    for (const [i, path] of final.entries()) await rename(partial[i]!, path);
    return { summary, final };
  } catch (error) {
    await Promise.all(partial.map((path) => rm(path, { force: true }).catch(() => {})));
    if (signal?.aborted) {
      throw new ReportError(`Stopped before the end: ${outDir} is as it was.`);
    }
    throw writeFailure(error, outDir);
  }
}

export async function runReport(
  options: ReportOptions,
  streams: ReportStreams,
  controls: ReportControls = {},
): Promise<Summary> {
  const { source, outDir, from, to } = options;
  const pages = listPages({
    databaseUrl: source.databaseUrl,
    project: source.project,
    collection: collectionName,
    pageSize: options.pageSize,
    ...readerFor(source),
    refusedHint: refusedHint(source),
    unreachableHint: unreachableHint(source),
    ...controls,
  });
  const rules: RowRules = {
    collectionPath: `projects/${source.project}/databases/(default)/documents/${collectionName}`,
    from,
    to,
    pseudonym: pseudonymizer(options.key),
  };
  const tally = new Tally();
  const progress = new Progress(streams.progress);

  async function* csvText() {
    yield csvLine(csvHeader);
    for await (const documents of pages) {
      progress.page(documents.length);
      tally.documents += documents.length;
      const text = documents.map((document) => csvRow(document, rules, tally)).join('');
      // One write a page: the stream's backpressure holds the next page back.
      if (text !== '') yield text;
    }
  }

  const summaryOf = () =>
    tally.summary({
      source: {
        database: source.databaseUrl,
        project: source.project,
        collection: collectionName,
        class: source.kind === 'local' ? source.className : null,
      },
      dateRange: { from: from?.text ?? null, to: to?.text ?? null },
    });
  const { summary, final } = await writeOutputs(
    outDir,
    csvText,
    summaryOf,
    progress,
    controls.signal,
  );
  streams.out.write(
    `${whatWasRead(source)}\n${summaryTable(summary)}\nWrote ${final.join(', ')}\n`,
  );
  return summary;
}
