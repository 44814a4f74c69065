// A tiny PNG encoder and a canvas with a few soft, antialiased shapes: enough to draw the
// demo photos and product pictures without shipping picture files.
import { deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes 8-bit RGB pixels (3 bytes each, rows top to bottom) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new Error('pixel data does not match the size');
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    // Filter "Up" (2): each byte minus the one above; gradients and flat areas compress well.
    raw[row] = y === 0 ? 0 : 2;
    for (let x = 0; x < stride; x++) {
      const value = rgb[y * stride + x] ?? 0;
      raw[row + 1 + x] = y === 0 ? value : (value - (rgb[(y - 1) * stride + x] ?? 0)) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A colour from hue (degrees), saturation and lightness (0…1). */
export function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const h = (((hue % 360) + 360) % 360) / 60;
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] = h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  const m = lightness - c / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Whether a point lies inside a shape. */
export type Inside = (x: number, y: number) => boolean;

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Sub-samples per pixel side: 4 × 4 samples give smooth edges. */
const SAMPLES = 4;

export class Canvas {
  readonly pixels: Float32Array;

  constructor(readonly width: number, readonly height: number) {
    this.pixels = new Float32Array(width * height * 3);
  }

  private blend(x: number, y: number, colour: Rgb, alpha: number): void {
    const i = (y * this.width + x) * 3;
    colour.forEach((channel, k) => {
      const current = this.pixels[i + k] ?? 0;
      this.pixels[i + k] = current + (channel - current) * alpha;
    });
  }

  /** Fills the whole canvas with a linear gradient from `from` to `to` along the angle (degrees, 90 = downwards). */
  gradient(from: Rgb, to: Rgb, angle = 90): void {
    const dx = Math.cos((angle * Math.PI) / 180);
    const dy = Math.sin((angle * Math.PI) / 180);
    const span = Math.abs(dx) * this.width + Math.abs(dy) * this.height;
    const start = Math.min(0, dx * this.width) + Math.min(0, dy * this.height);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = (x * dx + y * dy - start) / span;
        this.blend(x, y, mix(from, to, t), 1);
      }
    }
  }

  /** A soft round light: full strength at the centre fading to nothing at the radius. */
  glow(cx: number, cy: number, radius: number, colour: Rgb, strength = 0.6): void {
    this.eachPixel({ x0: cx - radius, y0: cy - radius, x1: cx + radius, y1: cy + radius }, (x, y) => {
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy) / radius;
      if (d < 1) this.blend(x, y, colour, strength * (1 - d) * (1 - d));
    });
  }

  /** Paints a shape with antialiased edges, optionally translucent. */
  fill(box: Box, inside: Inside, colour: Rgb, alpha = 1): void {
    this.eachPixel(box, (x, y) => {
      // Pixels whose corners and centre agree lie wholly inside or outside; only edges are sampled.
      const probe = [inside(x, y), inside(x + 1, y), inside(x, y + 1), inside(x + 1, y + 1), inside(x + 0.5, y + 0.5)];
      if (probe.every((hit) => !hit)) return;
      if (probe.every((hit) => hit)) {
        this.blend(x, y, colour, alpha);
        return;
      }
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (inside(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) hits++;
        }
      }
      if (hits) this.blend(x, y, colour, (alpha * hits) / (SAMPLES * SAMPLES));
    });
  }

  private eachPixel(box: Box, visit: (x: number, y: number) => void): void {
    const x0 = Math.max(0, Math.floor(box.x0));
    const y0 = Math.max(0, Math.floor(box.y0));
    const x1 = Math.min(this.width, Math.ceil(box.x1));
    const y1 = Math.min(this.height, Math.ceil(box.y1));
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) visit(x, y);
  }

  circle(cx: number, cy: number, r: number, colour: Rgb, alpha = 1): void {
    this.ellipse(cx, cy, r, r, colour, 0, alpha);
  }

  /** An ellipse turned by `rotation` degrees. */
  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb, rotation = 0, alpha = 1): void {
    const cos = Math.cos((rotation * Math.PI) / 180);
    const sin = Math.sin((rotation * Math.PI) / 180);
    const reach = Math.max(rx, ry);
    this.fill({ x0: cx - reach, y0: cy - reach, x1: cx + reach, y1: cy + reach }, (x, y) => {
      const u = ((x - cx) * cos + (y - cy) * sin) / rx;
      const v = (-(x - cx) * sin + (y - cy) * cos) / ry;
      return u * u + v * v <= 1;
    }, colour, alpha);
  }

  roundedRect(x: number, y: number, w: number, h: number, radius: number, colour: Rgb, alpha = 1): void {
    const r = Math.min(radius, w / 2, h / 2);
    this.fill({ x0: x, y0: y, x1: x + w, y1: y + h }, (px, py) => {
      const dx = Math.max(x + r - px, 0, px - (x + w - r));
      const dy = Math.max(y + r - py, 0, py - (y + h - r));
      return px >= x && px <= x + w && py >= y && py <= y + h && dx * dx + dy * dy <= r * r;
    }, colour, alpha);
  }

  polygon(points: readonly (readonly [number, number])[], colour: Rgb, alpha = 1): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.fill({ x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) }, (x, y) => {
      let inside = false;
      // Each edge from the point before (the last one for the first) to the point.
      let [xj, yj] = points[points.length - 1] ?? [0, 0];
      for (const [xi, yi] of points) {
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
        [xj, yj] = [xi, yi];
      }
      return inside;
    }, colour, alpha);
  }

  /** A straight stroke with round ends. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, colour: Rgb, alpha = 1): void {
    const half = width / 2;
    const length2 = (x1 - x0) ** 2 + (y1 - y0) ** 2 || 1;
    this.fill({ x0: Math.min(x0, x1) - half, y0: Math.min(y0, y1) - half, x1: Math.max(x0, x1) + half, y1: Math.max(y0, y1) + half }, (x, y) => {
      const t = Math.max(0, Math.min(1, ((x - x0) * (x1 - x0) + (y - y0) * (y1 - y0)) / length2));
      return Math.hypot(x - (x0 + t * (x1 - x0)), y - (y0 + t * (y1 - y0))) <= half;
    }, colour, alpha);
  }

  /** A paw print: a round pad and four toes above it, `size` across. */
  paw(cx: number, cy: number, size: number, colour: Rgb, rotation = 0, alpha = 1): void {
    const turn = (dx: number, dy: number): [number, number] => {
      const a = (rotation * Math.PI) / 180;
      return [cx + dx * Math.cos(a) - dy * Math.sin(a), cy + dx * Math.sin(a) + dy * Math.cos(a)];
    };
    const s = size / 2;
    const [px, py] = turn(0, s * 0.28);
    this.ellipse(px, py, s * 0.46, s * 0.38, colour, rotation, alpha);
    for (const [dx, dy, r] of [[-0.62, -0.2, 0.17], [-0.24, -0.55, 0.19], [0.24, -0.55, 0.19], [0.62, -0.2, 0.17]] as const) {
      const [tx, ty] = turn(dx * s, dy * s);
      this.ellipse(tx, ty, r * s, r * s * 1.25, colour, rotation + dx * 40, alpha);
    }
  }

  toPng(): Buffer {
    const rgb = new Uint8Array(this.pixels.length);
    this.pixels.forEach((value, i) => {
      rgb[i] = Math.max(0, Math.min(255, Math.round(value)));
    });
    return encodePng(this.width, this.height, rgb);
  }
}
