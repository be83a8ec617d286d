/**
 * `npm start` and the built pages, in copies of the project: it builds into `DIST_DIR`, builds again
 * after a source edit or a new key, and without Vite (an install without dev dependencies) serves a
 * build made beforehand or says what to do.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { copyProject, runScript, startProcess } from '../../testing/scripts.ts';
import { buildPages, loadVite } from '../edge/pages.ts';

const root = mkdtempSync(join(tmpdir(), 'zampalia-start-pages-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Plain strings taken while the server ran, so they stay valid after a later start rebuilds the
 * same folder.
 */
type Start = { output: string; page: string; scripts: string };

/** One `npm start` of the copy at `project`: what it printed, the page it served, its scripts' text. */
async function startOnce(project: string, env: Record<string, string>): Promise<Start> {
  // A new data directory each time leaves the project copy, with its built pages, as the only
  // thing successive starts share.
  const dataDir = mkdtempSync(join(root, 'data-'));
  const server = await startProcess(
    { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    undefined,
    project,
  );
  try {
    const page = await (await fetch(`http://127.0.0.1:${server.port}/`)).text();
    // The fallback is the same `dist` that `readSettings` uses when DIST_DIR is not set.
    const distDir = join(project, env.DIST_DIR ?? 'dist');
    const assets = readdirSync(join(distDir, 'assets')).filter((name) => name.endsWith('.js'));
    const scripts = assets.map((name) => readFileSync(join(distDir, 'assets', name), 'utf8')).join('\n');
    return { output: server.output(), page, scripts };
  } finally {
    // The returned object is complete before this runs, so its output ends before the signal.
    // Waiting for the exit keeps two servers from running on one project copy.
    server.child.kill('SIGTERM');
    await server.exited;
  }
}

/**
 * Rewrites a source file of the copy, which must make its existing build count as outdated.
 */
function editTitle(project: string, title: string): void {
  const file = join(project, 'index.html');
  writeFileSync(file, readFileSync(file, 'utf8').replace(/<title>[^<]*<\/title>/, `<title>${title}</title>`));
}

describe('npm start with Vite installed', () => {
  it('builds into DIST_DIR, serves that build, and builds again only after an edit or a new key', {
    timeout: 120_000,
  }, async () => {
    // The four starts below share this copy and depend on their order: each one meets the build
    // that the one before it left.
    const project = mkdtempSync(join(root, 'project-'));
    copyProject(project);
    const env = { DIST_DIR: 'paginas/nuevas' };

    const first = await startOnce(project, env);
    expect(first.output).toContain(
      `Construyendo las páginas en ${join(project, 'paginas/nuevas')} (no hay páginas`,
    );
    expect(first.page).toContain('<title>Zampalia - App</title>');

    // Nothing changed since the first start, so its build has to be reused.
    const again = await startOnce(project, env);
    expect(again.output).not.toContain('Construyendo');

    editTitle(project, 'Zampalia editada');
    const edited = await startOnce(project, env);
    expect(edited.output).toContain('(las fuentes, el lockfile o la configuración cambiaron');
    expect(edited.page).toContain('<title>Zampalia editada</title>');

    // A key of the server's own reaches the pages served with it, so their reads are not refused.
    const keyed = await startOnce(project, { ...env, SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_otra_clave' });
    expect(keyed.output).toContain('(cambiaron las variables VITE_');
    expect(keyed.scripts).toContain('sb_publishable_otra_clave');
    expect(keyed.output).not.toContain('Aviso');
  });
});

describe('npm start without Vite (production install)', () => {
  it('serves a build made beforehand, warns when it is older than the sources, and refuses without one', {
    timeout: 120_000,
  }, async () => {
    const project = mkdtempSync(join(root, 'production-'));
    copyProject(project, ['vite']);
    // The copy has no Vite of its own, so the test process builds the pages for it, into the
    // `dist` folder the starts below use by default.
    const vite = await loadVite();
    await buildPages(vite!, join(project, 'dist'), { root: project, logLevel: 'silent' });

    const current = await startOnce(project, {});
    expect(current.output).not.toMatch(/Construyendo|Aviso/);
    expect(current.page).toContain('<title>Zampalia - App</title>');

    editTitle(project, 'Zampalia sin construir');
    const stale = await startOnce(project, {});
    expect(stale.output).toContain('y sin Vite (dependencias de desarrollo) no se pueden reconstruir');
    // The old title proves that the earlier build is still served after the edit, with a warning
    // instead of a failure.
    expect(stale.page).toContain('<title>Zampalia - App</title>');

    // `vacia` was never built and cannot be built without Vite, so this start has to end by
    // itself; `runScript` waits for that end, where `startProcess` waits for a running server.
    const none = await runScript(
      'server/start/startCommand.ts',
      [],
      { PORT: '0', DIST_DIR: 'vacia', DATA_DIR: join(root, 'unused') },
      project,
    );
    expect(none.code).toBe(1);
    expect(none.stderr).toContain('No hay páginas en');
    expect(none.stderr).toContain('npm ci && npm run build');
  });
});
