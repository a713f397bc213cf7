/**
 * The options of the seeded campaigns: `--name N` with a whole number, or a bare switch.
 * Unknown options fail with the usage text, so a mistyped seed never runs the default set.
 */
export function readOptions(
  argv: string[],
  numbers: Record<string, (value: number) => void>,
  switches: Record<string, () => void>,
  usage: string,
): void {
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    if (flag in switches) {
      switches[flag]!();
      continue;
    }
    const take = numbers[flag];
    if (!take) throw new Error(`unknown option ${flag} (use ${usage})`);
    const n = Number(argv[++i]);
    if (!Number.isInteger(n) || n < 0) throw new Error(`${flag} needs a whole number`);
    take(n);
  }
}
