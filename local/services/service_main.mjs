// The whole job of a service's own process: start it, and stop it on SIGINT or SIGTERM.

/**
 * Runs `start`, which says where the service listens; the service it resolves with is stopped
 * on SIGINT or SIGTERM, and then the process ends. A start that fails is said under `name` and
 * ends the process with code 1.
 * @param {string} name
 * @param {() => Promise<{ stop: () => Promise<void> }>} start
 */
export async function runService(name, start) {
  try {
    const service = await start();
    const stop = () => void service.stop().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    console.error(`${name}: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
