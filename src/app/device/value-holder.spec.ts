/*
 * Pins down how `ValueHolder` delivers: a listener gets the current value when it subscribes,
 * equal values in a row are not merged, and unsubscribing one listener leaves the others running.
 */
import { ValueHolder } from './value-holder';

describe('ValueHolder', () => {
  it('gives the current value to a new listener at once, then every later value, repeats included', () => {
    const holder = new ValueHolder(1);
    holder.set(2);
    const seen: number[] = [];
    holder.listen((v) => seen.push(v));
    // Equal to the current value, yet delivered again: the second 2 in `[2, 2, 3]`.
    holder.set(2);
    holder.set(3);
    expect(seen).toEqual([2, 2, 3]);
    expect(holder.value).toBe(3);
  });

  it('delivers to every listener and stops delivering to one that stopped listening', () => {
    const holder = new ValueHolder('a');
    const first: string[] = [];
    const second: string[] = [];
    const sub = holder.listen((v) => first.push(v));
    holder.listen((v) => second.push(v));
    sub.unsubscribe();
    holder.set('b');
    expect(first).toEqual(['a']);
    expect(second).toEqual(['a', 'b']);
  });
});
