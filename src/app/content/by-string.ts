/**
 * The value at a dotted path such as "navigationGridItem[2].navGridImage.small", or
 * undefined when a step meets null, a value that is not a record or list, or a missing name.
 */
export function byString(record: unknown, path: string): unknown {
  const steps = path
    .replace(/\[([^\]]*)\]/g, '.$1')
    .replace(/^\./, '')
    .split('.');
  let value: unknown = record;
  for (const step of steps) {
    if (value === null || typeof value !== 'object' || !Object.prototype.hasOwnProperty.call(value, step)) {
      return undefined;
    }
    value = (value as Record<string, unknown>)[step];
  }
  return value;
}

/** Content type of an image, from the text after the last "." of its address. */
export function imageContentType(address: string): string {
  const extension = address.slice(address.lastIndexOf('.') + 1);
  if (extension === 'jpg' || extension === 'jpeg') return 'image/jpeg';
  if (extension === 'gif') return 'image/gif';
  return 'image/png';
}
