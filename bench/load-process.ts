// One process of the load generator: runs each load it is sent and answers its figures. It runs apart
// from the server's process, so that making requests takes nothing from answering them.
//
// The warm-up and the measured seconds are one run on the same connections: the figures count only
// the requests sent within the measured seconds, so that they show the steady state of connections
// kept open, as phones keep them, and not the moment a thousand connections open at once.
//
// With a rate, each connection sends that many requests a second and no more, as a phone's poll
// does, and the connections start in groups spread over the interval, so that they poll at moments
// of their own rather than all at once. A connection that waits for a slow answer does not send the
// requests it was due to send meanwhile; each of those is counted as if it had been sent on time and
// answered with the slow one (the latency it would have seen, less the time it was due later), so
// that a server that falls behind shows its queue in the percentiles instead of hiding it by slowing
// the load down.
import autocannon from 'autocannon';
import type { LoadJob, ProcessFigures } from './load';
import { withHeldBack } from './stats';

/** Groups of connections of a paced load, each starting at a moment of its own within the interval. */
const PACED_GROUPS = 10;

process.on('message', (job: LoadJob & { phase: number }) => {
  const latencies: number[] = [];
  let answers = 0;
  let failures = 0;
  const measuredFrom = Date.now() + job.warmUpSeconds * 1000;
  const measuredUntil = measuredFrom + job.seconds * 1000;
  const measured = (sentAt: number) => sentAt >= measuredFrom && sentAt < measuredUntil;
  const intervalMs = job.connectionRate ? 1000 / job.connectionRate : undefined;
  const groups = intervalMs === undefined ? 1 : Math.min(PACED_GROUPS, job.connections);
  const runs = Array.from({ length: groups }, (_, group) => new Promise<void>((done) => {
    const connections = Math.floor(job.connections / groups) + (group < job.connections % groups ? 1 : 0);
    const offset = intervalMs === undefined ? 0 : ((group + job.phase) / groups) * intervalMs;
    setTimeout(() => {
      const instance = autocannon({
        url: job.url, connections, duration: job.warmUpSeconds + job.seconds, headers: job.headers,
        ...(job.connectionRate ? { connectionRate: job.connectionRate } : {}),
      }, () => done());
      instance.on('response', (_client: unknown, statusCode: number, _bytes: number, responseTime: number) => {
        if (!measured(Date.now() - responseTime)) return;
        answers += 1;
        withHeldBack(responseTime, intervalMs, latencies);
        if (statusCode >= 300) failures += 1;
      });
      instance.on('reqError', () => {
        if (measured(Date.now())) failures += 1;
      });
    }, offset);
  }));
  void Promise.all(runs).then(() => {
    process.send?.({ answers, failures, latencies } satisfies ProcessFigures);
  });
});
