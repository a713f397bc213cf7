/**
 * The pictures themselves. Each scene is drawn from a seed, so one image name always gives the
 * same picture, and different names give visibly different ones.
 */
import {
  Canvas,
  Rgb,
  bands,
  createCanvas,
  disc,
  ellipse,
  gradient,
  grain,
  hexColour,
  hill,
  mix,
  roundedRect,
  shade,
} from './canvas';
import { Random, between, pick, seededRandom } from './random';

export type SceneKind = 'dish' | 'produce' | 'pattern' | 'portrait' | 'landscape' | 'logo';

interface Palette {
  readonly surface: readonly [string, string];
  readonly food: readonly string[];
}

// Warm kitchen tables under bright food colours.
const PALETTES: readonly Palette[] = [
  { surface: ['#e9dcc7', '#c8a87f'], food: ['#5c9e3a', '#a8cf45', '#e8b339', '#d9542b', '#f4eddc'] },
  { surface: ['#f3efe8', '#d7cfc2'], food: ['#b8203a', '#e25f6a', '#6e2a5b', '#3f7d3a', '#f2c84b'] },
  { surface: ['#ddd3c4', '#8f6d4e'], food: ['#e98a15', '#f7c548', '#a23e1d', '#5d8233', '#fff1d6'] },
  { surface: ['#e4ebe4', '#9db3a2'], food: ['#2f6f4f', '#7fb069', '#e6aa68', '#ca3c25', '#fdf7ec'] },
  { surface: ['#f1e5d8', '#b77d55'], food: ['#6a3e8f', '#a970c4', '#f0a202', '#4c956c', '#fefee3'] },
  { surface: ['#e8e2d0', '#7a6a53'], food: ['#c1121f', '#f77f00', '#fcbf49', '#588157', '#eae2b7'] },
  { surface: ['#eef0f2', '#a3a9b0'], food: ['#ee6c4d', '#f4a261', '#2a9d8f', '#e9c46a', '#fafafa'] },
  { surface: ['#f6e8d6', '#caa16e'], food: ['#8c1c13', '#bf4342', '#e7d7c1', '#a78a7f', '#735751'] },
];

function colours(random: Random): { surface: [Rgb, Rgb]; food: Rgb[] } {
  const p = pick(random, PALETTES);
  return { surface: [hexColour(p.surface[0]), hexColour(p.surface[1])], food: p.food.map(hexColour) };
}

function dish(c: Canvas, random: Random): void {
  const { surface, food } = colours(random);
  const s = Math.min(c.width, c.height);
  gradient(c, surface[0], surface[1], between(random, 0, Math.PI));
  bands(c, shade(surface[1], -0.3), s * between(random, 0.08, 0.14), 0.25, random() * 6);
  const cx = c.width * between(random, 0.4, 0.6);
  const cy = c.height * between(random, 0.42, 0.58);
  const r = s * between(random, 0.33, 0.4);
  // Shadow, plate, rim, then the food heaped inside.
  disc(c, cx + r * 0.06, cy + r * 0.08, r * 1.04, { colour: [40, 30, 20], alpha: 0.3, soft: r * 0.12 });
  disc(c, cx, cy, r, { colour: [246, 244, 238], relief: 0.35 });
  disc(c, cx, cy, r * 0.8, { colour: [232, 229, 222], soft: r * 0.05 });
  const pieces = 70 + Math.floor(random() * 60);
  for (let i = 0; i < pieces; i++) {
    const a = random() * Math.PI * 2;
    const d = Math.sqrt(random()) * r * 0.7;
    const size = r * between(random, 0.05, 0.16);
    const colour = pick(random, food);
    const round = random() < 0.5;
    ellipse(c, cx + Math.cos(a) * d, cy + Math.sin(a) * d, size, round ? size : size * 0.45, random() * Math.PI, {
      colour,
      relief: 0.8,
    });
  }
  // Herb leaves scattered on top.
  for (let i = 0; i < 14; i++) {
    const a = random() * Math.PI * 2;
    const d = random() * r * 0.6;
    ellipse(c, cx + Math.cos(a) * d, cy + Math.sin(a) * d, r * 0.07, r * 0.025, random() * Math.PI, {
      colour: [70, 130, 50],
      relief: 0.5,
    });
  }
  // A few crumbs and seeds on the table.
  for (let i = 0; i < 30; i++) {
    disc(c, random() * c.width, random() * c.height, s * between(random, 0.004, 0.012), {
      colour: pick(random, food),
      relief: 0.6,
    });
  }
}

function produce(c: Canvas, random: Random): void {
  const { surface, food } = colours(random);
  const s = Math.min(c.width, c.height);
  gradient(c, shade(surface[0], 0.2), surface[1], Math.PI / 2 + between(random, -0.4, 0.4));
  const main = pick(random, food.slice(0, 4));
  const count = 1 + Math.floor(random() * 3);
  for (let i = 0; i < count; i++) {
    const cx = c.width * (0.5 + (i - (count - 1) / 2) * 0.28);
    const cy = c.height * between(random, 0.48, 0.6);
    const rx = s * between(random, 0.16, 0.26);
    const ry = rx * between(random, 0.85, 1.2);
    ellipse(c, cx + rx * 0.15, cy + ry * 0.95, rx * 0.9, ry * 0.2, 0, {
      colour: [30, 25, 20],
      alpha: 0.25,
      soft: rx * 0.2,
    });
    ellipse(c, cx, cy, rx, ry, between(random, -0.3, 0.3), {
      colour: mix(main, pick(random, food), random() * 0.3),
      relief: 0.9,
    });
    ellipse(c, cx + rx * 0.25, cy - ry * 1.02, rx * 0.32, rx * 0.12, -0.5, { colour: [72, 128, 48], relief: 0.6 });
    disc(c, cx - rx * 0.35, cy - ry * 0.35, rx * 0.15, { colour: [255, 255, 255], alpha: 0.35, soft: rx * 0.12 });
  }
  for (let i = 0; i < 40; i++) {
    ellipse(c, random() * c.width, c.height * between(random, 0.75, 1), s * 0.012, s * 0.006, random() * 3, {
      colour: shade(main, -0.3),
      relief: 0.5,
    });
  }
}

/** Flat illustration: a motif repeated on a gradient. Few colours, so it suits PNG and GIF. */
function pattern(c: Canvas, random: Random): void {
  const { surface, food } = colours(random);
  gradient(c, food[0]!, food[1]!, between(random, 0, Math.PI));
  const step = Math.min(c.width, c.height) / between(random, 3.5, 6);
  const motif = Math.floor(random() * 3);
  let row = 0;
  for (let y = step / 2; y < c.height + step; y += step * 0.87, row++) {
    for (let x = (row % 2) * (step / 2); x < c.width + step; x += step) {
      const colour = food[(row + Math.floor(x / step)) % food.length]!;
      if (motif === 0) disc(c, x, y, step * 0.3, { colour, alpha: 0.85 });
      else if (motif === 1) ellipse(c, x, y, step * 0.38, step * 0.16, 0.7, { colour, alpha: 0.85 });
      else roundedRect(c, x - step * 0.28, y - step * 0.28, step * 0.56, step * 0.56, step * 0.14, colour, 0.85);
      disc(c, x, y, step * 0.08, { colour: surface[0], alpha: 0.9 });
    }
  }
}

function portrait(c: Canvas, random: Random): void {
  const { surface, food } = colours(random);
  gradient(c, surface[1], shade(surface[0], 0.1), Math.PI / 2);
  // Out-of-focus kitchen lights behind the person.
  for (let i = 0; i < 24; i++) {
    const r = Math.min(c.width, c.height) * between(random, 0.03, 0.1);
    disc(c, random() * c.width, random() * c.height * 0.7, r, {
      colour: pick(random, food),
      alpha: 0.3,
      soft: r * 0.5,
    });
  }
  const cx = c.width * between(random, 0.42, 0.58);
  const head = Math.min(c.width, c.height) * 0.16;
  const top = c.height * 0.28;
  const shirt = pick(random, food.slice(0, 4));
  const shoulders = head * 1.9;
  ellipse(c, cx, top + head * 1.9, head * 0.35, head * 0.5, 0, { colour: shade(pick(random, SKIN), -0.15) });
  ellipse(c, cx, top + head * 2.05 + shoulders, head * 2.6, shoulders, 0, { colour: shirt, relief: 0.5 });
  ellipse(c, cx, top + head * 1.1, head * 0.85, head * 1.1, 0, { colour: pick(random, SKIN), relief: 0.6 });
  ellipse(c, cx, top + head * 0.35, head * 0.95, head * 0.6, 0, { colour: pick(random, HAIR), relief: 0.4 });
}

const SKIN: readonly Rgb[] = [hexColour('#f1c9a5'), hexColour('#c68c63'), hexColour('#8d5524'), hexColour('#e0ac69')];
const HAIR: readonly Rgb[] = [hexColour('#2b1d14'), hexColour('#6b4423'), hexColour('#a67b5b'), hexColour('#1b1b1b')];

function landscape(c: Canvas, random: Random): void {
  const { food } = colours(random);
  const sky: Rgb = mix(hexColour('#8ec5e8'), hexColour('#f7d9a8'), random() * 0.6);
  gradient(c, sky, hexColour('#fff6e5'), Math.PI / 2);
  disc(c, c.width * between(random, 0.15, 0.85), c.height * between(random, 0.15, 0.3), c.height * 0.09, {
    colour: [255, 236, 170],
    soft: c.height * 0.03,
  });
  const greens = [hexColour('#8fbf6a'), hexColour('#5f9b4a'), hexColour('#3c7039')];
  greens.forEach((g, i) => {
    hill(
      c,
      c.height * (0.5 + i * 0.13),
      c.height * between(random, 0.03, 0.07),
      c.width * between(random, 0.4, 0.9),
      random() * 6,
      g,
    );
  });
  for (let i = 0; i < 9; i++) {
    const x = random() * c.width;
    const y = c.height * between(random, 0.58, 0.85);
    const r = c.height * between(random, 0.03, 0.06);
    roundedRect(c, x - r * 0.12, y, r * 0.24, r * 1.2, r * 0.05, [92, 64, 40]);
    disc(c, x, y, r, { colour: pick(random, greens), relief: 0.6 });
  }
  for (let i = 0; i < 50; i++) {
    disc(c, random() * c.width, c.height * between(random, 0.8, 1), c.height * 0.008, { colour: pick(random, food) });
  }
}

function logo(c: Canvas, random: Random): void {
  const { food } = colours(random);
  roundedRect(c, 0, 0, c.width, c.height, 0, [255, 255, 255]);
  const h = c.height;
  disc(c, h * 0.5, h * 0.5, h * 0.34, { colour: food[0]! });
  ellipse(c, h * 0.5, h * 0.42, h * 0.16, h * 0.07, -0.6, { colour: [255, 255, 255] });
  for (let i = 0; i < 5; i++) {
    roundedRect(c, h * (1.05 + i * 0.62), h * 0.3, h * 0.5, h * 0.22, h * 0.08, food[(i + 1) % food.length]!);
    roundedRect(c, h * (1.05 + i * 0.62), h * 0.6, h * 0.35, h * 0.1, h * 0.04, [90, 90, 90]);
  }
}

const SCENES: Record<SceneKind, (c: Canvas, random: Random) => void> = {
  dish,
  produce,
  pattern,
  portrait,
  landscape,
  logo,
};

/** Paints the scene; `grainAmount` adds photographic texture (0 for flat illustrations). */
export function paint(kind: SceneKind, width: number, height: number, seed: number, grainAmount: number): Canvas {
  const canvas = createCanvas(width, height);
  SCENES[kind](canvas, seededRandom(seed));
  if (grainAmount > 0) grain(canvas, grainAmount, seed);
  return canvas;
}

export function isFlatScene(kind: SceneKind): boolean {
  return kind === 'pattern' || kind === 'logo';
}
