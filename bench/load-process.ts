// One process of the load generator: runs each load it is sent and answers its figures. It runs apart
// from the server's process, so that making requests takes nothing from answering them.
//
// The warm-up and the measured seconds are one run on the same connections: the figures count only
// the requests sent after the warm-up, so that they show the steady state of connections kept open,
// as phones keep them, and not the moment a thousand connections open at once.
import autocannon from 'autocannon';
import type { LoadFigures, LoadJob } from './load';

function percentile(sorted: Float64Array, fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN;
}

process.on('message', (job: LoadJob) => {
  const latencies: number[] = [];
  let failures = 0;
  let measuring = false;
  const measuredFrom = Date.now() + job.warmUpSeconds * 1000;
  const finished = () => {
    clearTimeout(started);
    const sorted = Float64Array.from(latencies).sort();
    const figures: LoadFigures = {
      requests: latencies.length / job.seconds,
      p50: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
      failures,
    };
    process.send?.(figures);
  };
  const instance = autocannon({ url: job.url, connections: job.connections, duration: job.warmUpSeconds + job.seconds, headers: job.headers }, finished);
  const started = setTimeout(() => { measuring = true; }, job.warmUpSeconds * 1000);
  instance.on('response', (_client: unknown, statusCode: number, _bytes: number, responseTime: number) => {
    // Only requests sent after the warm-up: one sent while the connections were still opening is not the steady state.
    if (!measuring || Date.now() - responseTime < measuredFrom) return;
    latencies.push(responseTime);
    if (statusCode >= 300) failures += 1;
  });
  instance.on('reqError', () => {
    if (measuring) failures += 1;
  });
});
