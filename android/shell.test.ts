/**
 * The shell's behaviour, run on the JVM from the package's own dex (translated by enjarify)
 * against stand-in android.* classes: what it turns on, the marker the page reads, where each
 * link goes, back, rotation. Each check is shown to catch a shell broken on purpose.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANDROID_SHELL_NAME, installEntries } from '../directory/device.ts';
import {
  buildTestPackage,
  compileStandIns,
  probeShell,
  type ShellReport,
  testKey,
} from '../testing/androidShell.ts';
import { ROOT, SHELL_DIR, siteAddress } from './inputs.ts';
import type { SigningKey } from './signingKey.ts';

const dir = mkdtempSync(join(tmpdir(), 'zampalia-shell-'));
let key: SigningKey;
let standIns: string;

beforeAll(async () => {
  key = await testKey(dir);
  standIns = compileStandIns(dir);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const START = siteAddress();
const ORIGIN = new URL(START).origin;
const VERSION = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const MARKER = `${ANDROID_SHELL_NAME}/${VERSION}`;
/** The bridge object directory/install.ts looks for. */
const BRIDGE = 'ZampaliaAndroid';
const INTENT_ADDRESS =
  'intent://scan/#Intent;scheme=zxing;package=com.example;component=com.example/.Secret;end';

/** Where each address the page follows must go: the shell itself, or the system with this data. */
const LINKS: [string, 'shell' | string][] = [
  [`${START}#contacto`, 'shell'],
  [`${ORIGIN}/puesto/arepas`, 'shell'],
  [`${ORIGIN}/admin.html`, `${ORIGIN}/admin.html`],
  ['https://www.instagram.com/zampalia', 'https://www.instagram.com/zampalia'],
  ['https://www.tiktok.com/@zampalia', 'https://www.tiktok.com/@zampalia'],
  ['https://wa.me/584120000000', 'https://wa.me/584120000000'],
  ['https://maps.app.goo.gl/AbC', 'https://maps.app.goo.gl/AbC'],
  ['tel:+584120000000', 'tel:+584120000000'],
  ['mailto:hola@zampalia.example', 'mailto:hola@zampalia.example'],
  ['whatsapp://send?phone=584120000000', 'whatsapp://send?phone=584120000000'],
  [INTENT_ADDRESS, 'zxing://scan/'],
  [`http://${new URL(START).host}/`, `http://${new URL(START).host}/`],
];

/**
 * A run starts three JVMs (smali, apksigner, the probe) and enjarify, which on a machine busy with
 * the rest of the suite takes longer than the usual limit.
 */
const SHELL_RUN_MS = 90_000;

/**
 * Comparing as JSON makes key order count, so the expected objects below must list their keys in
 * the order the report does. A missing value never equals a list.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The checks the shell fails, by name; none for a sound shell. */
function faults(report: ShellReport | { error: string }): string[] {
  // A run that died has no report to check, so its error becomes the single fault. The runs:
  // prefix is what the broken cases that expect a crash look for.
  if ('error' in report) return [`runs: ${report.error}`];
  const found: string[] = [];
  // Failures are collected instead of thrown, because one broken line can upset several checks and
  // the test needs to see whether the expected one is among them.
  const check = (name: string, ok: boolean) => {
    if (!ok) found.push(name);
  };
  check('javascript', report.javaScript);
  check('dom storage', report.domStorage);
  check('no file access', !report.fileAccess && !report.contentAccess);
  // The page's own install logic judges the user agent and the bridge the shell reported. The
  // other signs of an installed app are held at false, so they cannot hide a missing marker.
  const entries = installEntries(
    {
      userAgent: report.userAgent,
      hasAndroidBridge: report.bridges.includes(BRIDGE),
      hasMsStream: false,
      homeScreenFlag: false,
      displayStandalone: false,
    },
    true,
  );
  // The leading space makes the marker a separate word at the very end of the user agent, and the
  // page must then stop offering the Android package.
  check('marker', report.userAgent.endsWith(` ${MARKER}`) && !entries.android);
  check('bridge', same(report.bridges, [BRIDGE]));
  // Loading the start address twice, or anything besides it, fails as surely as not loading it.
  check('start', report.shown && same(report.loaded, [START]));
  for (const [address, goes] of LINKS) {
    const link = report.links.find((each) => each.address === address);
    // The whole intent is compared, so an extra category, a component or a selector left in place
    // fails the link even when its data is right.
    const outside = [
      {
        action: 'android.intent.action.VIEW',
        data: goes,
        categories: ['android.intent.category.BROWSABLE'],
        component: false,
        selector: false,
      },
    ];
    // A link absent from the report is undefined, which satisfies neither branch and so counts as
    // a fault. A link that stays inside must also have started nothing.
    const ok =
      goes === 'shell'
        ? link?.leftShell === false && same(link.started, [])
        : link?.leftShell === true && same(link.started, outside);
    check(`link ${address}`, ok);
  }
  check('no app for a link', report.withoutApps);
  // With history to go back to, the activity must stay open and load nothing beyond the start
  // address; without any, the next check wants it finished.
  check(
    'back with history',
    !report.backWithHistory.finished && same(report.backWithHistory.loaded, [START]),
  );
  check('back without history', report.backWithoutHistory.finished);
  // The second address is a place within the page, so a shell that forgets its saved state and
  // just opens the start address again does not pass.
  check('restore', same(report.restored, [START, `${START}#divisas`]));
  check('destroy', report.destroyed);
  return found;
}

/** Builds the shell from `shellDir` and runs it. */
async function runShell(name: string, shellDir?: string): Promise<ShellReport | { error: string }> {
  // The name becomes the file name of both the package and its translated jar, so each run needs a
  // different one.
  const apk = join(dir, `${name}.apk`);
  await buildTestPackage(apk, key, { shellDir });
  // The probe receives the addresses without their expected destinations; it reports what
  // happened, and faults compares that with LINKS.
  return probeShell(
    apk,
    join(dir, `${name}.jar`),
    standIns,
    { address: START, marker: MARKER },
    LINKS.map(([address]) => address),
  );
}

describe('the Android shell', () => {
  it(
    'does what the page needs of it',
    async () => {
      const report = await runShell('shell');
      expect(faults(report)).toEqual([]);
    },
    SHELL_RUN_MS,
  );

  const ACTIVITY = 'smali/app/zampalia/android/MainActivity.smali';
  const CLIENT = 'smali/app/zampalia/android/ShellClient.smali';
  // Gives the exact smali line, indentation and line break included, so that replacing it with
  // nothing removes the call cleanly. The (Z)V part is a method taking a boolean and returning
  // nothing.
  const setting = (name: string) =>
    `    invoke-virtual {v1, v2}, Landroid/webkit/WebSettings;->${name}(Z)V\n`;
  /** A shell broken on purpose: the change to one file, and the check that must catch it. */
  const BROKEN: { name: string; file: string; from: string; to: string; caught: string }[] = [
    {
      name: 'history check inverted',
      file: ACTIVITY,
      from: 'if-eqz v1, :leave',
      to: 'if-nez v1, :leave',
      caught: 'back with history',
    },
    {
      name: 'back never leaves',
      file: ACTIVITY,
      from: '    invoke-super {p0}, Landroid/app/Activity;->onBackPressed()V\n',
      to: '',
      caught: 'back without history',
    },
    {
      name: 'JavaScript left off',
      file: ACTIVITY,
      from: setting('setJavaScriptEnabled'),
      to: '',
      caught: 'javascript',
    },
    {
      name: 'DOM storage left off',
      file: ACTIVITY,
      from: setting('setDomStorageEnabled'),
      to: '',
      caught: 'dom storage',
    },
    {
      name: 'file access left on',
      file: ACTIVITY,
      from: setting('setAllowFileAccess'),
      to: '',
      caught: 'no file access',
    },
    {
      name: 'marker not added',
      file: ACTIVITY,
      from: '    invoke-virtual {v1, v2}, Landroid/webkit/WebSettings;->setUserAgentString(Ljava/lang/String;)V\n',
      to: '',
      caught: 'marker',
    },
    {
      name: 'bridge under another name',
      file: ACTIVITY,
      from: '"ZampaliaAndroid"',
      to: '"Zampalia"',
      caught: 'bridge',
    },
    {
      name: 'a string register passed as the activity',
      file: ACTIVITY,
      from: 'invoke-direct {v4, p0, v5}',
      to: 'invoke-direct {v4, v3, v5}',
      caught: 'runs: Exception in thread "main" java.lang.VerifyError',
    },
    {
      name: 'saved state ignored',
      file: ACTIVITY,
      from: 'if-eqz p1, :fresh',
      to: 'goto :fresh',
      caught: 'restore',
    },
    {
      name: 'state never saved',
      file: ACTIVITY,
      from: '    invoke-virtual {v0, p1}, Landroid/webkit/WebView;->saveState(Landroid/os/Bundle;)Landroid/webkit/WebBackForwardList;\n',
      to: '',
      caught: 'restore',
    },
    {
      name: 'other hosts kept inside',
      file: CLIENT,
      from: '    if-eqz v1, :no\n    invoke-virtual {p1}, Landroid/net/Uri;->getPath()',
      to: '    invoke-virtual {p1}, Landroid/net/Uri;->getPath()',
      caught: 'link https://www.instagram.com/zampalia',
    },
    {
      name: 'panel kept inside',
      file: CLIENT,
      from: '"/admin"',
      to: '"/nunca"',
      caught: `link ${ORIGIN}/admin.html`,
    },
    {
      name: 'intent target kept',
      file: CLIENT,
      from: '    invoke-virtual {v0, v1}, Landroid/content/Intent;->setComponent(Landroid/content/ComponentName;)Landroid/content/Intent;\n',
      to: '',
      caught: `link ${INTENT_ADDRESS}`,
    },
    {
      name: 'a link no app opens crashes the shell',
      file: CLIENT,
      from: '.catch Landroid/content/ActivityNotFoundException;',
      to: '.catch Ljava/lang/IllegalStateException;',
      caught: 'runs: Exception in thread "main" android.content.ActivityNotFoundException',
    },
  ];

  it.for(BROKEN)(
    'catches a shell with $name',
    async ({ name, file, from, to, caught }, { expect }) => {
      const shellDir = join(dir, name.replaceAll(' ', '-'));
      // The change is made in a copy of the whole shell, so the real sources stay as they are for
      // the other cases.
      cpSync(join(ROOT, SHELL_DIR), shellDir, { recursive: true });
      const source = readFileSync(join(shellDir, file), 'utf8');
      // Without this, a reworded shell source would make the replacement do nothing, and the case
      // would run an unbroken shell. When it fails, update the from text to match the source.
      expect(source).toContain(from);
      // With a string to look for, replace changes the first occurrence only, so the from text
      // must first appear at the place meant to break.
      writeFileSync(join(shellDir, file), source.replace(from, to));
      const found = faults(await runShell(name.replaceAll(' ', '-'), shellDir));
      // Matching by prefix lets a crash be named by its exception, without the rest of the output,
      // and other faults may appear beside the expected one.
      expect(found.some((fault) => fault.startsWith(caught))).toBe(true);
    },
    SHELL_RUN_MS,
  );
});
