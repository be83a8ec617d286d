/**
 * @module Builds the signed package from its inputs with Debian's tools: aapt packs the manifest
 * and resources against the framework's, smali assembles the shell (one thread, so the dex is the
 * same every time), zipalign aligns and apksigner signs (v2 and v3; minSdk 24 needs no v1). aapt
 * writes every entry with the same fixed time, in a fixed order, so the same inputs and key give
 * the same bytes.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ANDROID_SHELL_NAME } from '../directory/device.ts';
import { launcherIcons } from './icons.ts';
import { inputsRecord, type PackageInputs, ROOT, SHELL_DIR, shippedFiles } from './inputs.ts';
import { type SigningKey, signingProblem } from './signingKey.ts';
import { checkFramework, FRAMEWORK, runTool } from './tools.ts';

export const MIN_SDK = 24;
export const TARGET_SDK = 34;
/** The shell's package, which every update must keep. */
export const APPLICATION_ID = 'app.zampalia.android';
const CODE_PATH = APPLICATION_ID.replaceAll('.', '/');

/** Android 8 and later draw the launcher icon from these two layers, cut to the launcher's shape. */
const ADAPTIVE_ICON = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/icon_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
</adaptive-icon>
`;

/** A resource string as Android reads it: XML-escaped, quotes and backslashes escaped, no leading @ or ?. */
function resourceText(text: string): string {
  return text
    .replaceAll('\\', '\\\\')
    .replaceAll("'", "\\'")
    .replaceAll('"', '\\"')
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replace(/^([@?])/, '\\$1');
}

/** The strings and colours the shell's resources take from the site. */
function siteValues(inputs: PackageInputs, iconBackground: string | null): string {
  const strings = {
    app_name: inputs.name,
    start_address: inputs.address,
    user_agent_marker: `${ANDROID_SHELL_NAME}/${inputs.versionName}`,
  };
  const colors = {
    background: inputs.background,
    theme: inputs.theme,
    ...(iconBackground ? { icon_background: iconBackground } : {}),
  };
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<resources>',
    ...Object.entries(strings).map(
      ([name, text]) => `    <string name="${name}">${resourceText(text)}</string>`,
    ),
    ...Object.entries(colors).map(([name, color]) => `    <color name="${name}">${color}</color>`),
    '</resources>',
    '',
  ].join('\n');
}

/** The string resources' ids aapt assigned, as the smali class the shell's code reads them from. */
function stringIds(rJava: string): string {
  const block = /public static final class string \{([^}]*)\}/.exec(rJava)?.[1] ?? '';
  const fields = [...block.matchAll(/public static final int (\w+)=(0x[0-9a-f]+);/g)].map(
    ([, name, id]) => `.field public static final ${name}:I = ${id}`,
  );
  return [`.class public final L${CODE_PATH}/R$string;`, '.super Ljava/lang/Object;', ...fields, ''].join(
    '\n',
  );
}

/**
 * Builds the package into `outFile` from `inputs`, signed with `key`, with the shell's sources in
 * `shellDir` (the repository's by default).
 */
export async function buildPackage(
  inputs: PackageInputs,
  key: SigningKey,
  outFile: string,
  shellDir = join(ROOT, SHELL_DIR),
): Promise<void> {
  checkFramework();
  const work = mkdtempSync(join(tmpdir(), 'zampalia-android-'));
  try {
    const res = join(work, 'res');
    cpSync(join(shellDir, 'res'), res, { recursive: true });
    const icons = launcherIcons(
      readFileSync(join(ROOT, 'public', inputs.icon)),
      inputs.maskable ? readFileSync(join(ROOT, 'public', inputs.maskable)) : null,
    );
    writeFileSync(join(res, 'values', 'site.xml'), siteValues(inputs, icons.background));
    for (const [path, png] of Object.entries(icons.files)) {
      mkdirSync(join(res, dirname(path)), { recursive: true });
      writeFileSync(join(res, path), png);
    }
    if (icons.background) {
      mkdirSync(join(res, 'mipmap-anydpi-v26'));
      writeFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), ADAPTIVE_ICON);
    }
    const gen = join(work, 'gen');
    mkdirSync(gen);
    // The whole pipeline works in `work`, where aapt names the added dex by the path it is given.
    await runTool('aapt', [
      'package',
      '-f',
      '--no-crunch',
      '-M',
      join(shellDir, 'AndroidManifest.xml'),
      '-S',
      res,
      '-I',
      FRAMEWORK,
      '-m',
      '-J',
      gen,
      '--min-sdk-version',
      String(MIN_SDK),
      '--target-sdk-version',
      String(TARGET_SDK),
      '--version-code',
      String(inputs.versionCode),
      '--version-name',
      inputs.versionName,
      '-F',
      join(work, 'unaligned.apk'),
    ]);
    const code = join(work, 'smali');
    cpSync(join(shellDir, 'smali'), code, { recursive: true });
    writeFileSync(
      join(code, CODE_PATH, 'R$string.smali'),
      stringIds(readFileSync(join(gen, CODE_PATH, 'R.java'), 'utf8')),
    );
    await runTool('smali', [
      'assemble',
      '-j',
      '1',
      '--api',
      String(MIN_SDK),
      '-o',
      join(work, 'classes.dex'),
      code,
    ]);
    await runTool('aapt', ['add', 'unaligned.apk', 'classes.dex'], { cwd: work });
    await runTool('zipalign', ['-p', '-f', '4', 'unaligned.apk', 'aligned.apk'], { cwd: work });
    const signing = [
      'sign',
      '--ks',
      key.keystore,
      '--ks-pass',
      'env:ZAMPALIA_KEYSTORE_PASSWORD',
      ...(key.alias ? ['--ks-key-alias', key.alias] : []),
      ...(key.keyPassword ? ['--key-pass', 'env:ZAMPALIA_KEY_PASSWORD'] : []),
      '--v1-signing-enabled',
      'false',
      '--v4-signing-enabled',
      'false',
      '--out',
      join(work, 'signed.apk'),
      join(work, 'aligned.apk'),
    ];
    await runTool('apksigner', signing, {
      env: { ZAMPALIA_KEYSTORE_PASSWORD: key.password, ZAMPALIA_KEY_PASSWORD: key.keyPassword ?? '' },
      explain: (output) => signingProblem(output, key),
    });
    cpSync(join(work, 'signed.apk'), outFile);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Builds the package into `folder` under the name the page offers, with the record of its inputs
 * beside it; returns the package's path.
 */
export async function shipPackage(
  inputs: PackageInputs,
  key: SigningKey,
  folder: string,
  shellDir?: string,
): Promise<string> {
  mkdirSync(folder, { recursive: true });
  const [name, recordName] = shippedFiles();
  const file = join(folder, name);
  await buildPackage(inputs, key, file, shellDir);
  writeFileSync(join(folder, recordName), `${JSON.stringify(inputsRecord(inputs), null, 2)}\n`);
  return file;
}
