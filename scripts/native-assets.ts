/**
 * `npm run native:assets`: the app's icons and launch pictures for Android and iOS, in every
 * size the platforms ask, drawn from the leaf mark in src/assets/icon/logo-icon.svg.
 *
 * The sources are composed here at run time (the mark on the brand green for the icon, on the
 * loader's light green for the launch picture, white on dark green for dark mode), so the mark
 * is drawn once, in the app's own artwork, and every picture follows it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const BRAND_GREEN = '#2f6b3a';
const DARK_GREEN = '#1f3a24';
/** The launch picture's background, also the splash screen's colour in capacitor.config.ts. */
const LIGHT_GREEN = '#f4f9ef';

/** The mark's drawing: everything inside the 64×64 artwork's root element. */
function leafMark(): string {
  const svg = readFileSync('src/assets/icon/logo-icon.svg', 'utf8');
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1];
  if (!inner) throw new Error('src/assets/icon/logo-icon.svg has no drawing');
  return inner;
}

/** A square picture of `size` pixels: a background and the mark filling `share` of its width. */
function picture(size: number, background: string | null, share: number, mark: string): string {
  const scale = (size * share) / 64;
  const offset = (size - size * share) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    (background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '') +
    `<g transform="translate(${offset} ${offset}) scale(${scale})">${mark}</g></svg>`
  );
}

/** The mark in white, for the dark backgrounds. */
function whiteMark(mark: string): string {
  return mark
    .replace(/stroke="#[0-9a-f]{6}"/gi, 'stroke="#ffffff"')
    .replace(/fill="#[0-9a-f]{6}"/gi, 'fill="#ffffff" fill-opacity="0.35"');
}

const mark = leafMark();
const white = whiteMark(mark);
const dir = mkdtempSync(join(tmpdir(), 'native-assets-'));
try {
  const sources: Record<string, string> = {
    // iOS and older Android launchers: one opaque square.
    'icon-only.svg': picture(1024, BRAND_GREEN, 0.72, white),
    // Android's adaptive icon: the launcher crops to its own shape, keeping the centre 66%.
    'icon-foreground.svg': picture(1024, null, 0.5, white),
    'icon-background.svg': picture(1024, BRAND_GREEN, 0, ''),
    'splash.svg': picture(2732, LIGHT_GREEN, 0.22, mark),
    'splash-dark.svg': picture(2732, DARK_GREEN, 0.22, white),
  };
  for (const [name, svg] of Object.entries(sources)) writeFileSync(join(dir, name), svg);
  // The tool rewrites the manifest in its own layout without changing what it says, which
  // would lose its comments: it is put back as it was.
  const manifest = readFileSync(ANDROID_MANIFEST, 'utf8');
  const result = spawnSync(
    'node_modules/.bin/capacitor-assets',
    // The tool joins the folder to the project's, so it wants it relative.
    ['generate', '--android', '--ios', '--assetPath', relative(process.cwd(), dir)],
    { stdio: 'inherit' },
  );
  writeFileSync(ANDROID_MANIFEST, manifest);
  process.exitCode = result.status ?? 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
