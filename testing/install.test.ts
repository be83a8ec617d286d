/**
 * @module The install on the Node running the tests: every locked package (this project's own
 * entry included) declares engines that accept it, so `npm ci --engine-strict` passes; every
 * package with an install script is decided in package.json (`allowScripts`), so npm asks the owner
 * nothing; and loading the backend client prints no warning of its own.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const run = promisify(execFile);

/** `npm ci --dry-run` with `flags` on a copy of the manifest and lockfile alone. */
async function dryInstall(flags: string[]): Promise<{ code: number; stderr: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'zampalia-install-'));
  try {
    for (const file of ['package.json', 'package-lock.json'])
      await copyFile(join(ROOT, file), join(dir, file));
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const result = await run(npm, ['ci', '--dry-run', '--offline', '--no-audit', '--no-fund', ...flags], {
      cwd: dir,
    }).catch((error: { code: number; stderr: string }) => error);
    return { code: 'code' in result ? result.code : 0, stderr: result.stderr };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe('the install on this Node', () => {
  it('passes `npm ci --engine-strict` (checked without installing)', async () => {
    const result = await dryInstall(['--engine-strict', '--ignore-scripts']);
    expect(result.stderr).not.toMatch(/EBADENGINE|notsup/);
    expect(result.code).toBe(0);
  });

  it('leaves no install script for the owner to approve', async () => {
    const result = await dryInstall([]);
    expect(result.code).toBe(0);
    expect(result.stderr).not.toContain('install-scripts');
  });

  it('loads the backend client without a word on the console', async () => {
    const script = "await import('@supabase/supabase-js'); await import('@supabase/postgrest-js');";
    const { stdout, stderr } = await run(process.execPath, ['--input-type=module', '-e', script], {
      cwd: ROOT,
    });
    expect(stdout + stderr).toBe('');
  });
});
