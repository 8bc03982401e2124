// Node's fetch keeps idle connections open. After a long synchronous stretch (jest compiling a
// large test file on a cold cache) a request can go out on one that the local service has
// already closed, and fail before the service saw it. Such a request is sent again; any other
// failure is the test's business.
type Fetch = typeof globalThis.fetch;

function wentOutOnClosedConnection(error: unknown): boolean {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  // Node's fetch throws from outside the test's realm, so instanceof TypeError would be false.
  return (
    (error as Error | undefined)?.name === 'TypeError' &&
    (cause?.code === 'UND_ERR_SOCKET' || cause?.code === 'ECONNRESET')
  );
}

export function withFreshConnections(fetchImpl: Fetch): Fetch {
  return async (input, init) => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await fetchImpl(input, init);
      } catch (error) {
        if (attempt >= 5 || !wentOutOnClosedConnection(error)) throw error;
        // Let the pool see the other closed connections before the next try.
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  };
}
