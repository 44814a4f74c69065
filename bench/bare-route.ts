// The baseline of the server benchmark, in a process of its own: a bare Fastify route that answers
// every GET with the bytes of one file and the headers of the real answer, from memory.
//
//   tsx bench/bare-route.ts ANSWER_FILE HEADERS_JSON
//
// It prints "listening PORT" once it serves on loopback, and ends on SIGTERM.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';

const [file, headersJson] = process.argv.slice(2);
if (!file || !headersJson) throw new Error('usage: bare-route.ts ANSWER_FILE HEADERS_JSON');
const body = readFileSync(file);
const headers = JSON.parse(headersJson) as Record<string, string>;

const route = Fastify({ logger: false });
route.get('/*', (_request, reply) => reply.headers(headers).send(body));
await route.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${(route.server.address() as AddressInfo).port}`);
process.on('SIGTERM', () => void route.close().then(() => process.exit(0)));
