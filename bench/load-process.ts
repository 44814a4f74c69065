// One process of the load generator: runs each load it is sent and answers its figures. It runs apart
// from the server's process, so that making requests takes nothing from answering them.
import autocannon from 'autocannon';
import type { LoadFigures, LoadJob } from './load';

process.on('message', (job: LoadJob) => {
  void autocannon({ url: job.url, connections: job.connections, duration: job.seconds, headers: job.headers }).then((result) => {
    const figures: LoadFigures = {
      requests: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      failures: result.errors + result.timeouts + result.non2xx,
    };
    process.send?.(figures);
  });
});
