import { base64ByCharCodes, bytesToBase64 } from './item-batches';

describe('base64 of picture bytes', () => {
  const random = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7919 + (i >> 3)) & 0xff);

  it.each([0, 1, 2, 3, 0x7fff, 0x8000, 0x8001, 3 * 0x8000 + 2])('matches the reference for %i bytes', (length) => {
    const bytes = random(length);
    const expected = Buffer.from(bytes).toString('base64');
    expect(base64ByCharCodes(bytes)).toBe(expected);
    expect(bytesToBase64(bytes)).toBe(expected);
  });

  it('reads only the view, not the whole buffer behind it', () => {
    const whole = random(100);
    const view = whole.subarray(10, 20);
    expect(bytesToBase64(view)).toBe(Buffer.from(whole.slice(10, 20)).toString('base64'));
  });
});
