/**
 * @module The install on the Node running the tests: every locked package (this project's own
 * entry included) declares engines that accept it, so `npm ci --engine-strict` passes, and loading
 * the backend client prints no warning of its own.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const run = promisify(execFile);

describe('the install on this Node', () => {
  it('passes `npm ci --engine-strict` (checked without installing)', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'zampalia-install-'));
    try {
      for (const file of ['package.json', 'package-lock.json'])
        await copyFile(join(ROOT, file), join(dir, file));
      const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
      const result = await run(
        npm,
        ['ci', '--dry-run', '--engine-strict', '--ignore-scripts', '--offline', '--no-audit', '--no-fund'],
        { cwd: dir },
      ).catch((error: { code: number; stderr: string }) => error);
      expect('stderr' in result ? result.stderr : '').not.toMatch(/EBADENGINE|notsup/);
      expect('code' in result ? result.code : 0).toBe(0);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('loads the backend client without a word on the console', async () => {
    const script = "await import('@supabase/supabase-js'); await import('@supabase/postgrest-js');";
    const { stdout, stderr } = await run(process.execPath, ['--input-type=module', '-e', script], {
      cwd: ROOT,
    });
    expect(stdout + stderr).toBe('');
  });
});
