// A bare Fastify route in a process of its own: it answers every GET with the bytes of one file and
// the headers it is given, as the baseline a server's answer is measured against. It tells its
// parent the port it listens on, and stops when the parent disconnects.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

export interface BareRouteJob {
  file: string;
  headers: Record<string, string>;
}

process.once('message', (job: BareRouteJob) => {
  const body = readFileSync(job.file);
  const route = Fastify({ logger: false });
  route.get('/*', (_request, reply) => reply.headers(job.headers).send(body));
  void route.listen({ host: '127.0.0.1', port: 0 }).then(() => {
    process.send?.({ port: (route.server.address() as AddressInfo).port });
  });
  process.once('disconnect', () => void route.close().then(() => process.exit(0)));
});
