// Loaded into the export's process by the benchmark (node --import): samples the heap while it
// runs and, at exit, writes its peak heap and its peak resident size as JSON to file descriptor 3.
import { writeSync } from 'node:fs';
import { setInterval } from 'node:timers/promises';

const sampleMs = 20;
let peakHeapBytes = 0;
const sample = () => {
  peakHeapBytes = Math.max(peakHeapBytes, process.memoryUsage().heapUsed);
};
// Unreferenced: the export alone decides when the process ends.
void (async () => {
  for await (const take of setInterval(sampleMs, sample, { ref: false })) take();
})();

process.on('exit', () => {
  sample();
  // maxRSS is in kilobytes.
  const peakRssBytes = process.resourceUsage().maxRSS * 1024;
  writeSync(3, JSON.stringify({ peakHeapBytes, peakRssBytes }));
});
