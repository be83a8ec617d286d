/**
 * @module The Debian tools the Android package is built with, run as child processes. A missing
 * tool is named with the packages to install; a failing one with its own first line of output.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';

/** What `npm run android` needs (README, "Android package"). */
export const BUILD_PACKAGES = ['aapt', 'android-framework-res', 'libsmali-java', 'zipalign', 'apksigner'];
export const FRAMEWORK = '/usr/share/android-framework-res/framework-res.apk';

function missingLine(what: string): string {
  return `Falta ${what}: instala los paquetes de Debian ${BUILD_PACKAGES.join(' ')} (apt-get install) y vuelve a probar.`;
}

/** Refuses to start when the framework the resources link against is not installed. */
export function checkFramework(): void {
  if (!existsSync(FRAMEWORK)) throw new Error(missingLine(FRAMEWORK));
}

/**
 * Runs `tool` and resolves with its output, or fails with one line that says why: the one
 * `explain` finds in the tool's output, else the tool's own first line.
 */
export function runTool(
  tool: string,
  args: string[],
  options: { cwd?: string; env?: Record<string, string>; explain?: (output: string) => string | null } = {},
): Promise<string> {
  return new Promise((done, fail) => {
    execFile(
      tool,
      args,
      { cwd: options.cwd, env: { ...process.env, ...options.env }, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (!error) return done(stdout);
        if ((error as NodeJS.ErrnoException).code === 'ENOENT')
          return fail(new Error(missingLine(`«${tool}»`)));
        const output = `${stderr}\n${stdout}`;
        const said = output.split('\n').find((line) => line.trim() !== '') ?? error.message;
        fail(new Error(options.explain?.(output) ?? `${tool} falló: ${said.trim()}`));
      },
    );
  });
}
