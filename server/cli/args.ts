/**
 * @module The owner commands' arguments: each command lists the options it takes, and anything
 * else (a mistyped option, a missing value, a word left over, an e-mail that is not one) is
 * refused in one line that says how the command is written.
 */

/** What an option holds: a value, a checked e-mail address, or nothing (a switch). */
type Kind = 'value' | 'email' | 'flag';

type OptionSpec = { kind: Kind; required?: boolean; placeholder?: string };

export type CommandSpec = {
  /** How the owner types it, before the options: `npm run backup`, `npm start`. */
  command: string;
  options: Record<string, OptionSpec>;
  /** Placeholders of the words the command takes besides options, each required. */
  positionals?: string[];
};

export type Parsed = {
  values: Record<string, string>;
  flags: Set<string>;
  positionals: string[];
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The command as it is written, from its options: `npm run backup -- [--out <carpeta>]`. */
function usageOf(spec: CommandSpec): string {
  const words = [
    ...(spec.positionals ?? []).map((name) => `<${name}>`),
    ...Object.entries(spec.options).map(([name, option]) => {
      const word = option.kind === 'flag' ? `--${name}` : `--${name} <${option.placeholder ?? 'valor'}>`;
      return option.required ? word : `[${word}]`;
    }),
  ];
  return words.length > 0 ? `${spec.command} -- ${words.join(' ')}` : spec.command;
}

/** A command written in a way it cannot run: what is wrong, then how it is written. */
function refuse(spec: CommandSpec, problem: string): Error {
  return new Error(`${problem}. Uso: ${usageOf(spec)}`);
}

/** Reads `args` as `spec` says, or throws the one line that names what to change. */
export function parseCommand(args: string[], spec: CommandSpec): Parsed {
  const parsed: Parsed = { values: {}, flags: new Set(), positionals: [] };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--')) {
      parsed.positionals.push(arg);
      continue;
    }
    const equals = arg.indexOf('=');
    const name = arg.slice(2, equals < 0 ? undefined : equals);
    const option = Object.hasOwn(spec.options, name) ? spec.options[name] : undefined;
    if (!option) throw refuse(spec, `${spec.command} no tiene la opción --${name}`);
    if (parsed.flags.has(name) || name in parsed.values) throw refuse(spec, `--${name} aparece dos veces`);
    if (option.kind === 'flag') {
      if (equals >= 0) throw refuse(spec, `--${name} no lleva valor`);
      parsed.flags.add(name);
      continue;
    }
    const next = args[i + 1];
    const value =
      equals >= 0 ? arg.slice(equals + 1) : next !== undefined && !next.startsWith('--') ? next : '';
    if (equals < 0 && value !== '') i++;
    if (value.trim() === '') throw refuse(spec, `Falta el valor de --${name}`);
    if (option.kind === 'email' && !EMAIL.test(value.trim())) {
      throw refuse(
        spec,
        `«${value}» no es una dirección de correo: escríbela completa, como nombre@dominio.com`,
      );
    }
    parsed.values[name] = value.trim();
  }
  const expected = spec.positionals ?? [];
  const extra = parsed.positionals[expected.length];
  if (extra !== undefined) {
    throw refuse(spec, `Sobra «${extra}» (las opciones se escriben tras -- y empiezan por --)`);
  }
  const missingWord = expected[parsed.positionals.length];
  if (missingWord !== undefined) throw refuse(spec, `Falta <${missingWord}>`);
  for (const [name, option] of Object.entries(spec.options)) {
    if (option.required && !(name in parsed.values)) throw refuse(spec, `Falta --${name}`);
  }
  return parsed;
}
