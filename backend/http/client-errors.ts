// A request that cannot even be read (a query past the size of request heads, a malformed line, a
// head that never finished) is answered before its connection closes. A connection closed while
// the client still sends ends in a reset, which throws away the answer on the client's side; so
// the connection is half-closed after the answer, and what the client still sends is read and
// dropped for a few seconds before it is cut.
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

/** How long what a client still sends after a refused request head is read and dropped. */
const DRAIN_MS = 5_000;

function answerOf(code: string | undefined): [status: number, message: string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'Client Timeout'];
  if (code === 'HPE_HEADER_OVERFLOW') return [431, 'Exceeded maximum allowed HTTP header size'];
  return [400, 'Client Error'];
}

/** The server's `clientError` handler. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] = answerOf(error.code);
  const body = JSON.stringify({ error: STATUS_CODES[status], message, statusCode: status });
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json\r\n`
    + `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
  // The server's own reader of the connection would go on feeding the broken request to its parser,
  // which cuts the connection; from here on what comes is only dropped.
  socket.removeAllListeners('data');
  socket.on('data', () => {});
  socket.resume();
  const cut = setTimeout(() => socket.destroy(), DRAIN_MS);
  cut.unref();
  socket.once('close', () => clearTimeout(cut));
}
