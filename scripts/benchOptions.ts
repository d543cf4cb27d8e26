// The command-line options the benchmark scripts share.

/** The positive integer after `name` on the command line, or `fallback` when it is absent. */
export function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} takes a positive integer`);
  return value;
}
