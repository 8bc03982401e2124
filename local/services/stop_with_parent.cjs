// Loaded into every service the start and test scripts run (`node --require`, or an import): when
// the process that started this one is gone, even killed with SIGKILL, this one gets SIGINT, the
// signal of a clean stop, so nothing is left listening.
const parent = process.ppid;
const checkEveryMs = 500;

// The starter reads this process's output through pipes; once it is gone, a write fails with
// EPIPE, which must not end the process before its clean stop.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});

const timer = setInterval(() => {
  try {
    // Signal 0 only asks whether the process is there.
    process.kill(parent, 0);
  } catch (error) {
    if (error.code !== 'ESRCH') return;
    clearInterval(timer);
    process.kill(process.pid, 'SIGINT');
  }
}, checkEveryMs);
timer.unref();
