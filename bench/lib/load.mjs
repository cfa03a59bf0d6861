// HTTP load from this process with autocannon: one figure set per address, failures refused.
import autocannon from 'autocannon';

/**
 * Requests per second and p99 latency of GET `url` with `headers` sent along; any failed request
 * fails the benchmark.
 */
export async function measureLoad(title, url, { durationS, connections, headers = {} }) {
  const result = await autocannon({
    url,
    title,
    headers,
    duration: durationS,
    connections,
    workers: 1,
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) {
    const { errors, timeouts, non2xx } = result;
    throw new Error(
      `${title}: ${failed} requests failed (${JSON.stringify({ errors, timeouts, non2xx })})`,
    );
  }
  return { title, requestsPerSecond: result.requests.average, latencyMs: result.latency.p99 };
}
