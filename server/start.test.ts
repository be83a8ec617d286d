import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LOCAL_PUBLISHABLE_KEY } from '../backend/settings.ts';

const root = mkdtempSync(join(tmpdir(), 'zampalia-start-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Starts `npm start`'s script and collects its output until `ready` matches. */
function startProcess(env: Record<string, string>): Promise<{ child: ChildProcess; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((done, fail) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (/clave publicable/i.test(output) && /npm run owner/.test(output))
        done({ child, output: () => output });
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', (code) => fail(new Error(`exited with ${code}: ${output}`)));
  });
}

describe('npm start', () => {
  it('serves, says where and how to add the owner without printing secrets, and stops cleanly on SIGTERM', async () => {
    const dataDir = join(root, 'data');
    const distDir = join(root, 'dist');
    mkdirSync(distDir);
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Zampalia</title>');
    const { child, output } = await startProcess({
      PORT: '0',
      DATA_DIR: dataDir,
      DIST_DIR: distDir,
      HOST: '127.0.0.1',
    });
    try {
      const port = /http:\/\/localhost:(\d+)/.exec(output())?.[1];
      expect(Number(port)).toBeGreaterThan(0);
      expect(output()).toContain(LOCAL_PUBLISHABLE_KEY);
      const secret = readFileSync(join(dataDir, 'jwt-secret'));
      for (const form of ['hex', 'base64', 'base64url'] as const)
        expect(output()).not.toContain(secret.toString(form));

      const page = await fetch(`http://127.0.0.1:${port}/`);
      expect(await page.text()).toContain('Zampalia');
      const rows = await fetch(`http://127.0.0.1:${port}/rest/v1/cities?select=name`, {
        headers: { apikey: LOCAL_PUBLISHABLE_KEY },
      });
      expect(rows.status).toBe(200);
      expect(existsSync(join(dataDir, 'server.lock'))).toBe(true);
    } finally {
      const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    }
    expect(existsSync(join(dataDir, 'server.lock'))).toBe(false);
  });
});
