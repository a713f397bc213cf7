/** A minimal RGBA raster with the few soft-edged primitives the scenes are drawn from. */

export type Rgb = readonly [number, number, number];

export interface Canvas {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export function createCanvas(width: number, height: number): Canvas {
  const data = new Uint8Array(width * height * 4);
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { width, height, data };
}

export function hexColour(hex: string): Rgb {
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export function shade(c: Rgb, factor: number): Rgb {
  const f = (v: number) => (factor >= 0 ? v + (255 - v) * factor : v * (1 + factor));
  return [f(c[0]), f(c[1]), f(c[2])];
}

function blend(canvas: Canvas, x: number, y: number, c: Rgb, alpha: number): void {
  blendAt(canvas.data, (y * canvas.width + x) * 4, c[0], c[1], c[2], alpha);
}

// The hot loops call this with plain numbers: allocating a colour per pixel made big pictures slow.
function blendAt(d: Uint8Array, i: number, r: number, g: number, b: number, alpha: number): void {
  if (alpha <= 0) return;
  const a = alpha > 1 ? 1 : alpha;
  d[i] = d[i]! + (r - d[i]!) * a;
  d[i + 1] = d[i + 1]! + (g - d[i + 1]!) * a;
  d[i + 2] = d[i + 2]! + (b - d[i + 2]!) * a;
}

/** Linear gradient across the whole canvas; `angle` in radians. */
export function gradient(canvas: Canvas, from: Rgb, to: Rgb, angle: number): void {
  const { width, height } = canvas;
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  const span = Math.abs(dx) * width + Math.abs(dy) * height;
  const origin = Math.min(0, dx * width) + Math.min(0, dy * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x * dx + y * dy - origin) / span;
      const i = (y * width + x) * 4;
      canvas.data[i] = from[0] + (to[0] - from[0]) * t;
      canvas.data[i + 1] = from[1] + (to[1] - from[1]) * t;
      canvas.data[i + 2] = from[2] + (to[2] - from[2]) * t;
    }
  }
}

/** Horizontal bands that read as table planks or linen; gives photos a surface. */
export function bands(canvas: Canvas, colour: Rgb, period: number, strength: number, phase: number): void {
  const { width, height } = canvas;
  for (let y = 0; y < height; y++) {
    const wave = Math.sin((y / period) * Math.PI * 2 + phase);
    const edge = Math.abs(wave) > 0.97 ? 0.6 : 0;
    for (let x = 0; x < width; x++) {
      const grainLine = Math.sin(x * 0.013 + y * 0.21 + phase * 3) * 0.5 + 0.5;
      blendAt(canvas.data, (y * width + x) * 4, colour[0], colour[1], colour[2], strength * (0.3 * grainLine + edge));
    }
  }
}

export interface EllipseStyle {
  colour: Rgb;
  alpha?: number;
  /** 0..1: how strongly the shape is lit from the upper left, for a rounded look. */
  relief?: number;
  /** Width of the soft edge in pixels. */
  soft?: number;
}

/** Filled, optionally rotated and shaded ellipse. */
export function ellipse(
  canvas: Canvas,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  rotation: number,
  style: EllipseStyle,
): void {
  const { colour, alpha = 1, relief = 0, soft = 1.2 } = style;
  const minR = Math.min(rx, ry);
  // Coverage reaches zero at r = 1 + soft / minR, so the box must extend that far.
  const reach = Math.max(rx, ry) * (1 + soft / minR) + 1;
  const x0 = Math.max(0, Math.floor(cx - reach));
  const x1 = Math.min(canvas.width - 1, Math.ceil(cx + reach));
  const y0 = Math.max(0, Math.floor(cy - reach));
  const y1 = Math.min(canvas.height - 1, Math.ceil(cy + reach));
  const cos = Math.cos(rotation);
  const sin = Math.sin(rotation);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const px = x - cx;
      const py = y - cy;
      const u = (px * cos + py * sin) / rx;
      const v = (-px * sin + py * cos) / ry;
      const r = Math.sqrt(u * u + v * v);
      const edge = ((1 - r) * minR) / soft;
      if (edge <= -1) continue;
      const coverage = edge >= 1 ? 1 : (edge + 1) / 2;
      const i = (y * canvas.width + x) * 4;
      if (relief > 0) {
        const light = 0.55 - (u * 0.5 + v * 0.5) * 0.5 - r * r * 0.45;
        const f = Math.max(-0.6, Math.min(0.5, light * relief));
        const [cr, cg, cb] = colour;
        if (f >= 0)
          blendAt(canvas.data, i, cr + (255 - cr) * f, cg + (255 - cg) * f, cb + (255 - cb) * f, coverage * alpha);
        else blendAt(canvas.data, i, cr * (1 + f), cg * (1 + f), cb * (1 + f), coverage * alpha);
      } else {
        blendAt(canvas.data, i, colour[0], colour[1], colour[2], coverage * alpha);
      }
    }
  }
}

export function disc(canvas: Canvas, cx: number, cy: number, r: number, style: EllipseStyle): void {
  ellipse(canvas, cx, cy, r, r, 0, style);
}

/** Axis-aligned rectangle with rounded corners. */
export function roundedRect(
  canvas: Canvas,
  x: number,
  y: number,
  w: number,
  h: number,
  radius: number,
  colour: Rgb,
  alpha = 1,
): void {
  const x0 = Math.max(0, Math.floor(x));
  const x1 = Math.min(canvas.width - 1, Math.ceil(x + w));
  const y0 = Math.max(0, Math.floor(y));
  const y1 = Math.min(canvas.height - 1, Math.ceil(y + h));
  for (let py = y0; py <= y1; py++) {
    for (let px = x0; px <= x1; px++) {
      const qx = Math.max(x + radius - px, 0, px - (x + w - radius));
      const qy = Math.max(y + radius - py, 0, py - (y + h - radius));
      const d = Math.sqrt(qx * qx + qy * qy) - radius;
      if (d >= 1) continue;
      blend(canvas, px, py, colour, d <= 0 ? alpha : alpha * (1 - d));
    }
  }
}

/** Rolling hill line: everything below a sine-shaped horizon is tinted. */
export function hill(
  canvas: Canvas,
  base: number,
  amplitude: number,
  period: number,
  phase: number,
  colour: Rgb,
): void {
  for (let x = 0; x < canvas.width; x++) {
    const top = base + Math.sin((x / period) * Math.PI * 2 + phase) * amplitude;
    const start = Math.max(0, Math.floor(top));
    for (let y = start; y < canvas.height; y++) {
      const k = 1 - 0.35 * ((y - top) / (canvas.height - top + 1));
      const i = (y * canvas.width + x) * 4;
      blendAt(canvas.data, i, colour[0] * k, colour[1] * k, colour[2] * k, y === start ? 1 - (top - start) : 1);
    }
  }
}

/** Fine photographic grain: deterministic per pixel, so the same picture always encodes alike. */
export function grain(canvas: Canvas, amount: number, seed: number): void {
  const d = canvas.data;
  let s = seed | 1;
  for (let i = 0; i < d.length; i += 4) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    const n = ((s & 255) / 255 - 0.5) * amount;
    d[i] = clamp(d[i]! + n);
    d[i + 1] = clamp(d[i + 1]! + n);
    d[i + 2] = clamp(d[i + 2]! + n);
  }
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}
