// A stand-in for an XYZ tile server, for the browser tests: /tiles/{z}/{x}/{y}.png answers a plain
// 256-pixel picture for every tile that exists at that zoom and 404 for any other address, so the
// app's tile requests are real picture loads that the page's content policy must allow.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { encodePng } from '../backend/seed/png';

/** The credit the app is built to show with these tiles. */
export const TILE_ATTRIBUTION = 'Test tiles';

const SIZE = 256;
const LAND = [0xf2, 0xef, 0xe9];
const ROAD = [0xff, 0xff, 0xff];
const ROAD_WIDTH = 6;

/** A light tile crossed by two white streets. */
function tilePicture(): Buffer {
  const street = (n: number) => Math.abs(n - SIZE / 2) < ROAD_WIDTH / 2;
  const rgb = new Uint8Array(SIZE * SIZE * 3);
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) rgb.set(street(x) || street(y) ? ROAD : LAND, (y * SIZE + x) * 3);
  }
  return encodePng(SIZE, SIZE, rgb);
}

const TILE = /^\/tiles\/(\d{1,2})\/(\d+)\/(\d+)\.png$/;
const MAX_ZOOM = 19;

/** Whether z/x/y names a tile of the world's grid. */
function isTile(z: number, x: number, y: number): boolean {
  return z <= MAX_ZOOM && x < 2 ** z && y < 2 ** z;
}

export async function startTileStandIn(): Promise<{ template: string; server: Server }> {
  const picture = tilePicture();
  const server = createServer((request, response) => {
    const match = TILE.exec(new URL(request.url ?? '/', 'http://stand-in').pathname);
    const [z, x, y] = (match?.slice(1) ?? []).map(Number) as [number, number, number];
    if (!match || request.method !== 'GET' || !isTile(z, x, y)) {
      response.statusCode = 404;
      response.end();
      return;
    }
    response.setHeader('Content-Type', 'image/png');
    response.setHeader('Cache-Control', 'no-store');
    response.end(picture);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { template: `http://127.0.0.1:${(server.address() as AddressInfo).port}/tiles/{z}/{x}/{y}.png`, server };
}
