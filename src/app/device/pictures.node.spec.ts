import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PICTURES } from './pictures';

// The build copies src/assets/ to assets/, so every named picture must be a file there.
describe('PICTURES', () => {
  it.each(Object.entries(PICTURES))('%s names a file the build ships (%s)', (_name, picture) => {
    expect(picture).toMatch(/^assets\//);
    expect(existsSync(join('src', picture))).toBe(true);
  });

  it.each(Object.entries(PICTURES).filter(([, p]) => p.endsWith('.svg')))('%s is an SVG document', (_name, picture) => {
    expect(readFileSync(join('src', picture), 'utf8')).toMatch(/<svg[\s>]/);
  });
});
