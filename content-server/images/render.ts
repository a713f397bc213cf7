/** From an image's description to its bytes, in full or tiny form. */
import { ImageFormat, MIME_TYPES, encodeGif, encodeJpeg, encodePng } from './encode';
import { hashText } from './random';
import { SceneKind, isFlatScene, paint } from './scenes';

/** Picture sizes in pixels; "small" pictures are tiles, the others fill a phone screen. */
export const IMAGE_SIZES = {
  photoLarge: [1280, 960],
  photoSmall: [520, 390],
  squareLarge: [1080, 1080],
  squareSmall: [460, 460],
  tallLarge: [1080, 1440],
  tallSmall: [480, 640],
  wide: [1280, 720],
  tile: [480, 480],
  logo: [480, 160],
} as const satisfies Record<string, readonly [number, number]>;

export type ImageSize = keyof typeof IMAGE_SIZES;

export interface ImageSpec {
  readonly scene: SceneKind;
  readonly size: ImageSize;
  /** Extra copies made for scale mode carry lighter pictures, as a big library's thumbnails would. */
  readonly compact?: boolean;
}

export type ImageMode = 'full' | 'tiny';

export interface RenderedImage {
  readonly bytes: Buffer;
  readonly contentType: string;
}

/** Only the extension decides the encoding; anything unknown is stored as PNG. */
export function formatOfName(name: string): ImageFormat {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'jpg' || ext === 'jpeg') return 'jpeg';
  if (ext === 'gif') return 'gif';
  return 'png';
}

export function contentTypeOfName(name: string): string {
  return MIME_TYPES[formatOfName(name)];
}

export function renderImage(name: string, spec: ImageSpec, mode: ImageMode): RenderedImage {
  const format = formatOfName(name);
  let [width, height]: readonly number[] = IMAGE_SIZES[spec.size];
  if (mode === 'tiny') {
    const factor = 32 / Math.max(width, height);
    width = Math.max(8, Math.round(width * factor));
    height = Math.max(8, Math.round(height * factor));
  } else if (spec.compact) {
    width = Math.round(width / 5);
    height = Math.round(height / 5);
  }
  // Grain makes photos read as photos, but would only bloat the lossless formats.
  const grain = mode === 'tiny' || format !== 'jpeg' || isFlatScene(spec.scene) ? 0 : 16;
  const canvas = paint(spec.scene, width, height, hashText(name), grain);
  const bytes =
    format === 'jpeg'
      ? encodeJpeg(canvas, mode === 'tiny' ? 60 : 84)
      : format === 'gif'
        ? encodeGif(canvas)
        : encodePng(canvas);
  return { bytes, contentType: MIME_TYPES[format] };
}
