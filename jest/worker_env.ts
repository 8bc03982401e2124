// Each jest worker runs on local services of its own: `npm test` hands every worker their
// addresses in PULMOVIA_TEST_WORKERS, and this puts the worker's own in place before a test file
// loads, so that files on different workers never see each other's accounts or records.
const workers = JSON.parse(process.env.PULMOVIA_TEST_WORKERS ?? '[]') as Record<string, string>[];
const mine = workers[(Number(process.env.JEST_WORKER_ID ?? '1') - 1) % Math.max(workers.length, 1)];
if (mine) Object.assign(process.env, mine);
