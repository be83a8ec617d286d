/** @module Command-line options of the project's scripts. */

/** The value of `--name VALUE` or `--name=VALUE`, or null. */
export function option(args: string[], name: string): string | null {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === `--${name}`) return args[i + 1] ?? null;
    if (arg.startsWith(`--${name}=`)) return arg.slice(name.length + 3);
  }
  return null;
}
