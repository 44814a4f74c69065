// Drawn pictures of the demo community and the shop: portraits of people and pets, landscape
// backgrounds, wall photos and product pictures. Each subject gets its own colours.
import { Canvas, hsl, mix, type Rgb } from './png';

/**
 * Also the colour that others are mixed with to lighten them.
 */
const WHITE: Rgb = [255, 255, 255];
/**
 * Dark tone for eyes, mouths and shadows, and for darkening other colours through mix.
 */
const INK: Rgb = [40, 36, 42];

/** Faint paw prints walking across a picture. */
function pawTrail(canvas: Canvas, fromX: number, fromY: number, toX: number, toY: number, steps: number, size: number, colour: Rgb, alpha: number): void {
  // Paws point along the way; left and right steps sit to either side of it.
  const angle = (Math.atan2(toY - fromY, toX - fromX) * 180) / Math.PI + 90;
  // The angle is already a quarter turn from the path, so its cosine and sine point sideways. For
  // a path to the right with size 30, sideX is 0 and sideY is 13.5.
  const sideX = Math.cos((angle * Math.PI) / 180) * size * 0.45;
  const sideY = Math.sin((angle * Math.PI) / 180) * size * 0.45;
  for (let i = 0; i < steps; i++) {
    // Runs from 0 at the first paw to 1 at the last. The Math.max keeps a single step from
    // dividing 0 by 0; that paw stands at the start, moved to its side.
    const t = i / Math.max(1, steps - 1);
    const side = i % 2 === 0 ? -1 : 1;
    canvas.paw(fromX + (toX - fromX) * t + side * sideX, fromY + (toY - fromY) * t + side * sideY, size, colour, angle, alpha);
  }
}

export interface PersonLook {
  hue: number;
  skin: Rgb;
  hair: Rgb;
  longHair: boolean;
}

/** A friendly head-and-shoulders portrait, 320 × 320. */
export function personPhoto(look: PersonLook): Buffer {
  // There are no layers: each call paints over what is there, so the order from here on runs from
  // back to front. The positions are fixed for this canvas size.
  const c = new Canvas(320, 320);
  c.gradient(hsl(look.hue, 0.55, 0.8), hsl(look.hue + 35, 0.55, 0.58), 60);
  c.glow(70, 60, 220, WHITE, 0.45);
  c.paw(268, 270, 60, WHITE, -20, 0.35);
  // Painted before shoulders and face, which then cover its middle and leave the hair showing
  // beside the head.
  if (look.longHair) c.roundedRect(88, 110, 144, 150, 60, look.hair);
  // Shoulders: the centre lies below the lower edge, so only the top of the ellipse shows, from y
  // = 242. The hue is opposite to the background's; 200 + 180 = 380 is fine because hsl wraps it
  // to 20.
  c.ellipse(160, 352, 128, 110, hsl(look.hue + 180, 0.35, 0.35));
  c.roundedRect(138, 190, 44, 50, 14, mix(look.skin, INK, 0.12));
  c.circle(160, 142, 64, look.skin);
  // The hair comes after the face, so that it covers the forehead.
  c.ellipse(160, 96, 66, 34, look.hair);
  c.ellipse(112, 118, 18, 32, look.hair, 20);
  c.ellipse(208, 118, 18, 32, look.hair, -20);
  for (const x of [137, 183]) {
    c.circle(x, 146, 6.5, INK);
    // The glint is moved the same way in both eyes, not mirrored, as if one light fell on them.
    c.circle(x + 2, 144, 2, WHITE);
  }
  c.ellipse(120, 168, 11, 7, [240, 140, 140], 0, 0.35);
  c.ellipse(200, 168, 11, 7, [240, 140, 140], 0, 0.35);
  c.ellipse(160, 172, 17, 10, [150, 70, 70]);
  // Skin painted over the upper part of the mouth, 6 pixels higher, leaves a crescent as the
  // smile. In the middle it is 7 pixels thick, from y = 175 to 182.
  c.ellipse(160, 166, 19, 9, look.skin);
  return c.toPng();
}

/**
 * petPhoto draws a rabbit for whatever is neither dog nor cat, so a new species needs its own
 * branch there.
 */
export type Species = 'dog' | 'cat' | 'rabbit';

export interface PetLook {
  species: Species;
  hue: number;
  fur: Rgb;
  /** The colour of ears and patches. */
  patch: Rgb;
}

/** A pet's face, 320 × 320. */
export function petPhoto(look: PetLook): Buffer {
  const c = new Canvas(320, 320);
  c.gradient(hsl(look.hue, 0.6, 0.84), hsl(look.hue - 30, 0.55, 0.62), 110);
  c.glow(250, 60, 200, WHITE, 0.4);
  pawTrail(c, 20, 300, 120, 250, 3, 26, WHITE, 0.3);
  // Iris, pupil and glint, in that order. "tall" gives the cat a narrow upright pupil, 4.5 by 12
  // in radius, instead of a round one of 6.
  const eye = (x: number, y: number, iris: Rgb, tall = false) => {
    c.ellipse(x, y, tall ? 13 : 11, tall ? 16 : 11, iris);
    c.ellipse(x, y, tall ? 4.5 : 6, tall ? 12 : 6, INK);
    c.circle(x + 3, y - 4, 3, WHITE);
  };
  const pink: Rgb = [240, 150, 160];

  if (look.species === 'dog') {
    // The ears come before the head, which hides their inner edges. The turns of 18 and -18
    // degrees spread the lower ends outwards, so the ears hang.
    c.ellipse(88, 160, 34, 74, look.patch, 18);
    c.ellipse(232, 160, 34, 74, look.patch, -18);
    c.circle(160, 168, 88, look.fur);
    // A patch around one eye; the eyes are drawn later so that they stay on top of it.
    c.ellipse(196, 140, 34, 30, look.patch, 0, 0.9);
    c.ellipse(160, 214, 52, 40, mix(look.fur, WHITE, 0.55));
    eye(126, 150, [90, 60, 40]);
    eye(194, 150, [90, 60, 40]);
    c.ellipse(160, 196, 18, 12, INK);
    c.circle(154, 192, 3.5, WHITE, 0.7);
    // A short stroke down that forks into two, with the tongue below the fork.
    c.line(160, 206, 160, 222, 4, INK);
    c.line(160, 222, 145, 230, 4, INK);
    c.line(160, 222, 175, 230, 4, INK);
    c.ellipse(160, 240, 12, 9, [230, 110, 120]);
  } else if (look.species === 'cat') {
    // Left and right are mirrored about x = 160 (78 and 242, 96 and 224), so a change on one side
    // needs its counterpart. The head drawn afterwards covers the lower parts of the ears.
    c.polygon([[78, 130], [96, 36], [150, 96]], look.patch);
    c.polygon([[242, 130], [224, 36], [170, 96]], look.patch);
    c.polygon([[94, 116], [102, 64], [134, 100]], pink);
    c.polygon([[226, 116], [218, 64], [186, 100]], pink);
    c.ellipse(160, 172, 98, 86, look.fur);
    c.ellipse(160, 214, 44, 30, mix(look.fur, WHITE, 0.6));
    eye(122, 160, [120, 190, 90], true);
    eye(198, 160, [120, 190, 90], true);
    c.polygon([[150, 196], [170, 196], [160, 208]], pink);
    // Two whiskers per side. The upper ones rise from y = 212 to 198, the lower ones from 222 to
    // 218.
    for (const [dy, tilt] of [[0, -6], [10, 4]] as const) {
      c.line(130, 212 + dy, 72, 204 + dy + tilt, 2, INK, 0.6);
      c.line(190, 212 + dy, 248, 204 + dy + tilt, 2, INK, 0.6);
    }
  } else {
    // Opposite turns lean the ears outwards; the head covers their roots.
    c.ellipse(124, 80, 24, 72, look.fur, -12);
    c.ellipse(196, 80, 24, 72, look.fur, 12);
    c.ellipse(124, 84, 11, 56, pink, -12);
    c.ellipse(196, 84, 11, 56, pink, 12);
    c.circle(160, 196, 80, look.fur);
    c.ellipse(160, 226, 40, 28, mix(look.fur, WHITE, 0.6));
    eye(130, 186, [70, 50, 40]);
    eye(190, 186, [70, 50, 40]);
    c.ellipse(160, 214, 9, 7, pink);
    c.line(160, 220, 160, 232, 3, INK, 0.7);
  }
  return c.toPng();
}

/** A wide landscape with rolling hills and a paw trail, 640 × 360. */
export function backdrop(hue: number): Buffer {
  const c = new Canvas(640, 360);
  c.gradient(hsl(hue, 0.65, 0.86), hsl(hue + 25, 0.5, 0.66), 90);
  c.glow(500, 80, 160, [255, 240, 200], 0.7);
  c.circle(500, 80, 38, [255, 246, 214]);
  // Both hills have their centres below the picture, so only the crests show. hue % 50 keeps them
  // greenish for any hue from 0 up: here between 95 and 145, so a hue of 75 gives 120.
  c.ellipse(140, 430, 420, 190, hsl(95 + (hue % 50), 0.35, 0.58));
  c.ellipse(560, 460, 380, 200, hsl(110 + (hue % 50), 0.4, 0.46));
  pawTrail(c, 40, 330, 420, 250, 7, 30, WHITE, 0.35);
  return c.toPng();
}

export type WallScene = 'park' | 'ball' | 'sunset' | 'bowl';

/** A photo for a wall post, 640 × 480. */
export function wallPhoto(scene: WallScene, hue: number): Buffer {
  const c = new Canvas(640, 480);
  if (scene === 'sunset') {
    c.gradient(hsl(hue + 20, 0.85, 0.7), hsl(hue - 20, 0.7, 0.45), 90);
    c.glow(320, 330, 300, [255, 220, 160], 0.8);
    c.circle(320, 330, 80, [255, 214, 150]);
    // The ground covers the sun below y = 380, which makes it look half set.
    c.roundedRect(0, 380, 640, 100, 0, hsl(hue - 30, 0.5, 0.22));
    // A cat watching the sun.
    const shade = hsl(hue - 30, 0.45, 0.14);
    // Body, head, ears and tail share one shade, so the overlapping shapes merge into a single
    // silhouette.
    c.ellipse(210, 350, 58, 46, shade);
    c.circle(210, 290, 34, shade);
    c.polygon([[184, 276], [188, 242], [206, 266]], shade);
    c.polygon([[236, 276], [232, 242], [214, 266]], shade);
    c.line(262, 376, 300, 360, 12, shade);
    c.line(300, 360, 310, 330, 12, shade);
  } else if (scene === 'bowl') {
    c.gradient(hsl(hue, 0.35, 0.9), hsl(hue, 0.3, 0.75), 90);
    c.roundedRect(0, 330, 640, 150, 0, hsl(hue + 20, 0.25, 0.62));
    // Scaled by 1.5, the bowl reaches down to y = 393, well onto the table that begins at 330.
    drawBowl(c, 320, 300, 1.5, hsl(hue + 180, 0.6, 0.5));
  } else {
    // Park and ball share this outdoor scene. The sky is fixed, and the post's hue shows mainly in
    // the ball, as the hills take only a twentieth of it.
    c.gradient(hsl(205, 0.7, 0.85), hsl(200, 0.6, 0.7), 90);
    c.glow(110, 80, 170, [255, 250, 220], 0.7);
    c.ellipse(200, 560, 520, 250, hsl(110 + hue / 20, 0.45, 0.52));
    c.ellipse(560, 600, 420, 260, hsl(120 + hue / 20, 0.5, 0.42));
    if (scene === 'park') {
      // The trunk comes first so that the crown covers its top.
      c.roundedRect(470, 180, 26, 170, 8, [110, 80, 55]);
      c.circle(483, 160, 80, hsl(120, 0.45, 0.4));
      c.circle(440, 190, 50, hsl(115, 0.45, 0.45));
      c.circle(530, 195, 52, hsl(125, 0.45, 0.36));
      pawTrail(c, 60, 450, 360, 360, 6, 34, WHITE, 0.5);
    }
    drawBall(c, scene === 'ball' ? 320 : 220, scene === 'ball' ? 330 : 380, scene === 'ball' ? 90 : 36, hsl(hue, 0.8, 0.55));
  }
  return c.toPng();
}

/**
 * cx and cy are the middle of the rim, not of the whole bowl: the body reaches 62 * scale below
 * it. At scale 1 the bowl is 240 wide.
 */
function drawBowl(c: Canvas, cx: number, cy: number, scale: number, colour: Rgb): void {
  const s = scale;
  c.ellipse(cx, cy + 62 * s, 120 * s, 16 * s, INK, 0, 0.15);
  c.polygon([[cx - 120 * s, cy], [cx + 120 * s, cy], [cx + 88 * s, cy + 62 * s], [cx - 88 * s, cy + 62 * s]], colour);
  c.ellipse(cx, cy, 120 * s, 24 * s, mix(colour, WHITE, 0.25));
  c.ellipse(cx, cy - 2 * s, 104 * s, 17 * s, [150, 95, 55]);
  for (let i = 0; i < 14; i++) {
    // Sine and cosine with unrelated steps scatter the 14 pieces without a random source, so the
    // same bowl is drawn each time.
    const x = cx + Math.sin(i * 2.4) * 80 * s;
    const y = cy - 8 * s + Math.cos(i * 1.7) * 8 * s;
    c.circle(x, y, 10 * s, i % 3 === 0 ? [120, 70, 40] : [175, 115, 65]);
  }
  c.paw(cx, cy + 34 * s, 40 * s, WHITE, 0, 0.8);
}

function drawBall(c: Canvas, cx: number, cy: number, r: number, colour: Rgb): void {
  c.ellipse(cx, cy + r * 0.95, r * 0.9, r * 0.18, INK, 0, 0.18);
  c.circle(cx, cy, r, colour);
  // A white stripe along one full sine wave across the ball. With r = 90 it swings 22.5 up and
  // down and is about 25 thick; the inBall test cuts it off at the round edge.
  c.fill({ x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r }, (x, y) => {
    const inBall = (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
    const wave = cy + Math.sin(((x - cx) / r) * Math.PI) * r * 0.25;
    return inBall && Math.abs(y - wave) < r * 0.14;
  }, WHITE);
  // Comes last so that the highlight lies over the stripe as well.
  c.glow(cx - r * 0.35, cy - r * 0.4, r * 0.6, WHITE, 0.5);
}

/**
 * productPicture has a case for each of these and no default. A shape added here alone would still
 * compile, but show just the background and shadow.
 */
export type ProductShape = 'bag' | 'bowl' | 'can' | 'bone' | 'box' | 'collar' | 'ball' | 'mouse' | 'rope';

/** A product on a soft background, 400 × 400. */
export function productPicture(shape: ProductShape, hue: number): Buffer {
  const c = new Canvas(400, 400);
  const main = hsl(hue, 0.65, 0.52);
  const light = hsl(hue, 0.6, 0.8);
  c.gradient(hsl(hue + 40, 0.35, 0.95), hsl(hue + 40, 0.3, 0.82), 90);
  c.glow(200, 200, 220, WHITE, 0.6);
  c.ellipse(200, 340, 130, 18, INK, 0, 0.12);
  switch (shape) {
    case 'bag':
      c.polygon([[120, 90], [280, 90], [300, 340], [100, 340]], main);
      c.roundedRect(112, 70, 176, 34, 8, mix(main, INK, 0.25));
      c.circle(200, 220, 62, WHITE);
      c.paw(200, 222, 80, main);
      break;
    case 'bowl':
      drawBowl(c, 200, 250, 1.2, main);
      break;
    case 'can':
      c.roundedRect(120, 100, 160, 240, 22, [200, 204, 210]);
      c.roundedRect(120, 150, 160, 140, 0, main);
      c.ellipse(200, 100, 80, 18, [225, 228, 232]);
      c.paw(200, 220, 70, WHITE);
      break;
    case 'bone':
      c.line(130, 270, 270, 130, 48, light);
      // The knobs at each end are mirrored about the axis of the bone: 106, 262 and 138, 294
      // belong together.
      for (const [x, y] of [[106, 262], [138, 294], [262, 106], [294, 138]] as const) c.circle(x, y, 34, light);
      c.line(150, 250, 250, 150, 10, main, 0.5);
      break;
    case 'box':
      c.roundedRect(100, 160, 200, 180, 8, main);
      c.roundedRect(88, 128, 224, 46, 8, mix(main, WHITE, 0.2));
      // The ribbon runs from the top of the lid to the bottom of the box, both ending at y = 340,
      // so it is painted after the two.
      c.roundedRect(186, 128, 28, 212, 0, light);
      c.ellipse(168, 112, 36, 22, light, 25);
      c.ellipse(232, 112, 36, 22, light, -25);
      c.circle(200, 122, 14, mix(light, INK, 0.15));
      break;
    case 'collar':
      // No canvas shape draws a ring, so the test keeps the points between 92 and 120 from the
      // centre: a band 28 thick that leaves the background visible inside.
      c.fill({ x0: 70, y0: 70, x1: 330, y1: 330 }, (x, y) => {
        const d = Math.hypot(x - 200, y - 190);
        return d <= 120 && d >= 92;
      }, main);
      c.roundedRect(180, 60, 40, 36, 6, [190, 190, 196]);
      c.circle(200, 330, 30, [240, 200, 80]);
      c.paw(200, 332, 34, [200, 150, 40]);
      break;
    case 'ball':
      drawBall(c, 200, 210, 110, main);
      break;
    case 'mouse':
      // The tail is painted first, so the body hides where it begins.
      c.line(290, 250, 350, 200, 6, mix(main, INK, 0.3));
      c.ellipse(200, 250, 110, 70, main);
      c.circle(118, 190, 34, main);
      c.circle(118, 190, 18, light);
      c.circle(168, 178, 34, main);
      c.circle(168, 178, 18, light);
      c.circle(108, 240, 8, INK);
      c.circle(92, 262, 10, [240, 150, 160]);
      break;
    case 'rope':
      c.line(110, 290, 290, 110, 46, light);
      // Eight strokes, from t = 0.1 to 0.94, cross the rope at right angles to suggest its twist.
      // The knots painted next cover both ends.
      for (let t = 0.1; t < 0.95; t += 0.12) c.line(110 + 180 * t - 18, 290 - 180 * t - 18, 110 + 180 * t + 18, 290 - 180 * t + 18, 8, main, 0.6);
      c.circle(100, 300, 40, main);
      c.circle(300, 100, 40, main);
      break;
  }
  return c.toPng();
}
