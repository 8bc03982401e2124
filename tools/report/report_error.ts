// Failures the command line reports in one line, without a stack trace.

/** The command line cannot be used as given; it exits with code 2 before reading anything. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** The export could not be done (no database, refused credentials…); it exits with code 1. */
export class ReportError extends Error {
  override name = 'ReportError';
}
