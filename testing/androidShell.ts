/**
 * @module The Android package in tests: built into a temporary folder with a development key of
 * its own, and its shell run on the JVM: the package's dex translated by enjarify, against the
 * stand-in `android.*` classes in testing/android/ (bytecode verifier on, as for any class loaded
 * from the class path), by ShellProbe, which prints what the shell did.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildPackage } from '../android/build.ts';
import { filesUnder, type PackageInputs, packageInputs } from '../android/inputs.ts';
import { type SigningKey, signingKey } from '../android/signingKey.ts';

const STAND_INS = join(import.meta.dirname, 'android');

/** The key every test package in `dir` is signed with, made once there. */
export function testKey(dir: string): Promise<SigningKey> {
  return signingKey({}, join(dir, 'key'));
}

/** Builds a package for `address` (the site's by default) from the shell sources in `shellDir`. */
export async function buildTestPackage(
  file: string,
  key: SigningKey,
  options: { address?: string; shellDir?: string } = {},
): Promise<PackageInputs> {
  const inputs = packageInputs(options.address);
  await buildPackage(inputs, key, file, options.shellDir);
  return inputs;
}

/** Compiles the stand-ins and the probe into `dir`; returns the class folder. */
export function compileStandIns(dir: string): string {
  const classes = join(dir, 'stand-ins');
  mkdirSync(classes, { recursive: true });
  execFileSync(
    'javac',
    ['-nowarn', '-d', classes, ...filesUnder(STAND_INS).filter((file) => file.endsWith('.java'))],
    { stdio: 'pipe' },
  );
  return classes;
}

/** What ShellProbe reports of the shell. */
export type ShellReport = {
  javaScript: boolean;
  domStorage: boolean;
  fileAccess: boolean;
  contentAccess: boolean;
  userAgent: string;
  bridges: string[];
  shown: boolean;
  loaded: string[];
  links: {
    address: string;
    leftShell: boolean;
    started: { action: string; data: string; categories: string[]; component: boolean; selector: boolean }[];
  }[];
  withoutApps: boolean;
  backWithHistory: { finished: boolean; loaded: string[] };
  backWithoutHistory: { finished: boolean; loaded: string[] };
  restored: string[];
  destroyed: boolean;
};

/**
 * Runs the shell of `apk` (translated into `jar`) with its start address and marker, following
 * `links`; the report, or the JVM's first error line (a VerifyError for a badly typed register).
 */
export function probeShell(
  apk: string,
  jar: string,
  standIns: string,
  strings: { address: string; marker: string },
  links: string[],
): ShellReport | { error: string } {
  // Debian's enjarify runs on Debian's python3, whatever else is first on PATH.
  execFileSync('enjarify', ['-f', '-o', jar, apk], {
    stdio: 'pipe',
    env: { ...process.env, PYTHON: '/usr/bin/python3' },
  });
  try {
    const out = execFileSync(
      'java',
      ['-cp', `${standIns}:${jar}`, 'ShellProbe', strings.address, strings.marker, ...links],
      { stdio: 'pipe' },
    );
    return JSON.parse(out.toString()) as ShellReport;
  } catch (error) {
    const said = String((error as { stderr?: Buffer }).stderr ?? error);
    return { error: said.split('\n')[0] ?? said };
  }
}
