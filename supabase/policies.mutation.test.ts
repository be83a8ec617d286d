/**
 * The policy tests can fail: each case loosens one write rule on a scratch database, runs the
 * policy tests against it in a separate Vitest run, and expects the tests that guard that rule to
 * fail while the run as a whole reports the failure.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { POLICY_CHANGE_VARIABLE } from '../testing/restFixture.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const VITEST = join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');

type Report = { testResults: { assertionResults: { fullName: string; status: string }[] }[] };

/** Runs the policy tests with `change` applied first; the names of the tests that failed and passed. */
async function runPolicyTests(
  change: string,
): Promise<{ code: number | null; failed: string[]; passed: string[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'zampalia-mutation-'));
  const output = join(dir, 'report.json');
  try {
    const code = await new Promise<number | null>((done, fail) => {
      const child = spawn(
        process.execPath,
        [
          VITEST,
          'run',
          '--project',
          'server',
          'supabase/policies.test.ts',
          '--reporter=json',
          `--outputFile=${output}`,
        ],
        { cwd: ROOT, env: { ...process.env, [POLICY_CHANGE_VARIABLE]: change }, stdio: 'ignore' },
      );
      child.on('error', fail);
      child.on('exit', done);
    });
    const report = JSON.parse(readFileSync(output, 'utf8')) as Report;
    const tests = report.testResults.flatMap((file) => file.assertionResults);
    const named = (status: string) =>
      tests.filter((test) => test.status === status).map((test) => test.fullName);
    return { code, failed: named('failed'), passed: named('passed') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the policy tests against a loosened database', () => {
  it.concurrent.each([
    {
      name: 'any account can remove cities',
      change: 'alter policy "The owner can remove cities" on public.cities using (true)',
      guards: [
        "table policies on the real database 'cities': a signed-in account off the allowlist inserts nothing and changes nothing",
        'the access audit finds nothing on the migrated database',
      ],
    },
    {
      name: 'stands can be changed by any account',
      change:
        'alter policy "The owner can change food stands" on public.food_stands using (true) with check (true)',
      guards: [
        "table policies on the real database 'food_stands': a signed-in account off the allowlist inserts nothing and changes nothing",
        'the access audit finds nothing on the migrated database',
      ],
    },
  ])('fail when $name', async ({ change, guards }) => {
    const { code, failed, passed } = await runPolicyTests(change);
    expect(code).toBe(1);
    for (const guard of guards) expect(failed).toContain(guard);
    // The change itself applied: the tests of rules it leaves alone still pass.
    expect(passed).toContain('catalog keeps the allowlist out of REST');
  });
});
