/**
 * The built package as Android's tools read it: badging, permissions, the address it opens, the
 * icon at every density, the manifest's rotation and cleartext settings; its signature, alignment
 * and dex checksum; byte-identical rebuilds; the digest beside it telling a stale package.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPackage, testKey } from '../testing/androidShell.ts';
import { APPLICATION_ID, buildPackage, MIN_SDK, TARGET_SDK } from './build.ts';
import { ICON_DENSITIES, LAYER_DENSITIES, launcherIcons } from './icons.ts';
import {
  inputsFileName,
  inputsRecord,
  type PackageInputs,
  packageInputs,
  packageStaleness,
  ROOT,
  siteAddress,
  versionCode,
} from './inputs.ts';
import { type SigningKey, signingKey } from './signingKey.ts';
import { BUILD_PACKAGES } from './tools.ts';

/**
 * Made while the module loads, because the paths here and in the suites below are built from it at
 * once. Whatever the tests write goes under it, so the one afterAll clears it all, keystores
 * included.
 */
const dir = mkdtempSync(join(tmpdir(), 'zampalia-apk-'));
const apk = join(dir, 'Zampalia.apk');
const again = join(dir, 'again.apk');
const elsewhere = join(dir, 'elsewhere.apk');
/**
 * These three are filled in beforeAll, after the it.each tables have been evaluated. A table that
 * needs them must wrap the use in a function, as the staleness cases do with their records.
 */
let inputs: PackageInputs;
let key: SigningKey;
let keyDigest: string;

/**
 * Runs without a shell, so arguments need no quoting, and returns standard output. A non-zero exit
 * throws, so a tool that refuses the package fails the test before any expectation is read.
 */
const tool = (name: string, ...args: string[]) => execFileSync(name, args, { encoding: 'utf8' });

// The key comes first because all three builds sign with it. The first two builds take the same
// arguments, and the third changes the address alone, so a byte comparison between them shows what
// that input does.
beforeAll(async () => {
  key = await testKey(dir);
  inputs = await buildTestPackage(apk, key);
  await buildTestPackage(again, key);
  await buildTestPackage(elsewhere, key, { address: 'https://otra.example/guia/' });
  keyDigest = certificateDigest(key.keystore, key.password, key.alias ?? '');
});

/** The SHA-256 of a key's certificate, as apksigner prints the signer's. */
function certificateDigest(keystore: string, password: string, alias: string): string {
  const certificate = tool(
    'keytool',
    '-exportcert',
    '-rfc',
    '-keystore',
    keystore,
    '-storepass',
    password,
    '-alias',
    alias,
  );
  // With -rfc keytool prints the certificate as PEM text. Dropping the BEGIN and END lines and the
  // whitespace leaves base64, which decodes to the DER bytes that apksigner's digest is taken
  // over.
  const der = Buffer.from(certificate.replace(/-----[A-Z ]+-----|\s/g, ''), 'base64');
  return createHash('sha256').update(der).digest('hex');
}

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Read at module level, not in beforeAll, because the tables of cases below put the name and
 * version into their expected strings while tests are being collected.
 */
const site = JSON.parse(readFileSync(join(ROOT, 'public/manifest.webmanifest'), 'utf8')) as { name: string };
const version = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

describe('the Android package', () => {
  it.each([
    [
      'package and version',
      `package: name='${APPLICATION_ID}' versionCode='${versionCode(version)}' versionName='${version}' `,
    ],
    ['minimum SDK', `sdkVersion:'${MIN_SDK}'`],
    ['target SDK', `targetSdkVersion:'${TARGET_SDK}'`],
    ['name', `application-label:'${site.name}'`],
    ['launcher screen', `launchable-activity: name='${APPLICATION_ID}.MainActivity' `],
    // Android 8 and later take the adaptive icon, whatever the screen's density.
    ...[160, 240, 320, 480, 640].map((density) => [
      `icon at ${density} dpi`,
      `application-icon-${density}:'res/mipmap-anydpi-v26/ic_launcher.xml'`,
    ]),
  ])('badging: %s', (_name, line) => {
    // Lines are matched by their start, since aapt adds further attributes after the version on
    // the package line. Asking for exactly one match fails on a missing entry and on a repeated
    // one.
    const lines = tool('aapt', 'dump', 'badging', apk).split('\n');
    expect(lines.filter((each) => each.startsWith(line))).toHaveLength(1);
  });

  it('asks for the network permission only', () => {
    // The whole output is compared, so a permission added to the manifest fails here even when
    // INTERNET is still present.
    expect(tool('aapt', 'dump', 'permissions', apk).trim().split('\n')).toEqual([
      `package: ${APPLICATION_ID}`,
      "uses-permission: name='android.permission.INTERNET'",
    ]);
  });

  it('targets an SDK whose back and edge-to-edge behaviour it was written for', () => {
    // Raising TARGET_SDK past 34 must fail here first: apps that target 35 are drawn edge to edge
    // by Android 15, which changes the layout the shell relies on.
    expect(TARGET_SDK).toBeGreaterThanOrEqual(29);
    expect(TARGET_SDK).toBeLessThanOrEqual(34);
  });

  it.each([
    ['start_address', siteAddress()],
    ['user_agent_marker', `ZampaliaApp/${version}`],
    ['app_name', site.name],
  ])('opens the site: string %s is %s', (name, value) => {
    const dump = tool('aapt', 'dump', '--values', 'resources', apk);
    // aapt prints a string's value on the line after its name, hence the line break in the
    // pattern. Dots, question marks and slashes are escaped, so the dots of a version like 2.1.0
    // match dots and no other character.
    expect(dump).toMatch(
      new RegExp(`string/${name}: .*\\n\\s+\\(string8\\) "${value.replace(/[.?/]/g, '\\$&')}"`),
    );
  });

  it('keeps the page on rotation and refuses cleartext', () => {
    const tree = tool('aapt', 'dump', 'xmltree', apk, 'AndroidManifest.xml');
    // Type 0x12 is a boolean in compiled XML and 0x0 is false. The closing line break keeps the
    // pattern from accepting a longer value that merely begins with 0x0.
    expect(tree).toMatch(/android:usesCleartextTraffic\(0x010104ec\)=\(type 0x12\)0x0\n/);
    // When the attribute is absent the match is undefined and Number gives NaN. NaN & 0x480 is 0,
    // so the comparison below fails as it should.
    const changes = Number(/android:configChanges\(0x0101001f\)=\(type 0x11\)(0x[0-9a-f]+)/.exec(tree)?.[1]);
    // Rotation changes the screen size as well as the orientation, so both flags (together 0x480)
    // must be declared or Android recreates the activity and the page is lost. Other flags may be
    // set too, since the mask ignores them.
    const orientationAndSize = 0x80 | 0x400;
    expect(changes & orientationAndSize).toBe(orientationAndSize);
  });

  it('draws the plain icon at every density and the adaptive icon from the maskable one', () => {
    // The icons are drawn again from the same two source files, so their sizes can be read without
    // unpacking the package. The aapt dumps further down check what actually went into it.
    const icons = launcherIcons(
      readFileSync(join(ROOT, 'public', inputs.icon)),
      readFileSync(join(ROOT, 'public', inputs.maskable ?? '')),
    );
    const sides = Object.fromEntries(
      Object.entries(icons.files).map(([path, png]) => [path, PNG.sync.read(png).width]),
    );
    expect(sides).toEqual({
      ...Object.fromEntries(
        Object.entries(ICON_DENSITIES).map(([folder, side]) => [`${folder}/ic_launcher.png`, side]),
      ),
      ...Object.fromEntries(
        Object.entries(LAYER_DENSITIES).map(([folder, side]) => [
          `${folder}/ic_launcher_foreground.png`,
          side,
        ]),
      ),
    });
    expect(icons.background).toBe('#ff7a1a');
    const adaptive = tool('aapt', 'dump', 'xmltree', apk, 'res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(adaptive).toMatch(/E: adaptive-icon[\s\S]*E: background[\s\S]*E: foreground/);
    // Android 7 takes the plain icon for the screen's density.
    const configs = (name: string) => {
      // The dump prints a config heading and then the entries that belong to it, so the walk
      // remembers the last heading and files each matching entry under it.
      let config = '';
      const found: string[] = [];
      for (const line of tool('aapt', 'dump', 'resources', apk).split('\n')) {
        config = /^\s+config (\S+):$/.exec(line)?.[1] ?? config;
        // The text after the name matters: without the colon and t=, a search for ic_launcher
        // would also count the ic_launcher_foreground lines.
        if (line.includes(`:mipmap/${name}: t=`)) found.push(config);
      }
      return found;
    };
    // aapt adds the version qualifier v4 to density folders, so a folder mipmap-hdpi is listed as
    // hdpi-v4.
    const densities = Object.keys(ICON_DENSITIES).map((folder) => `${folder.replace('mipmap-', '')}-v4`);
    // Order counts in this comparison: the densities must appear in the order of ICON_DENSITIES,
    // with the adaptive icon's configuration last. The foreground has no such last entry because
    // it exists as plain images.
    expect(configs('ic_launcher')).toEqual([...densities, 'anydpi-v26']);
    expect(configs('ic_launcher_foreground')).toEqual(densities);
  });

  it('is signed (v2 and v3) with the given key', () => {
    const said = tool('apksigner', 'verify', '--verbose', '--print-certs', apk);
    expect(said).toContain('Verified using v2 scheme (APK Signature Scheme v2): true');
    expect(said).toContain('Verified using v3 scheme (APK Signature Scheme v3): true');
    expect(said).toContain(`Signer #1 certificate SHA-256 digest: ${keyDigest}`);
  });

  it('is aligned, and its dex checksum holds', () => {
    // With -c zipalign checks without writing, and it prints nothing when the alignment holds. A
    // misaligned package makes it exit with an error, which throws inside tool.
    expect(tool('zipalign', '-c', '-p', '4', apk)).toBe('');
    const extracted = join(dir, 'dex');
    mkdirSync(extracted);
    // jar unpacks into its working directory, so it runs in a folder of its own; tool takes no
    // working directory, hence the direct call.
    execFileSync('jar', ['xf', apk, 'classes.dex'], { cwd: extracted });
    expect(tool('dexdump', '-c', join(extracted, 'classes.dex'))).toContain('Checksum verified');
  });

  // The names hold characters that XML or aapt treats specially: markup, quotes, backslashes, and
  // a leading @ or ?, which in a resource value would mark a reference instead of text.
  it.each([
    ["Zampa's & <Co>", "Zampa's & <Co>"],
    // aapt prints quotes and backslashes escaped.
    ['"Guía" \\ @casa', '\\"Guía\\" \\\\ @casa'],
    ['@Zampalia', '@Zampalia'],
    ['?Zampalia', '?Zampalia'],
  ])('keeps the name %s as written', async (name, label) => {
    // Length alone would make names collide, since two cases have 14 characters and two have 9.
    // The first character's code separates them: name-14-90 and name-14-34, name-9-64 and
    // name-9-63.
    const file = join(dir, `name-${name.length}-${name.charCodeAt(0)}.apk`);
    await buildPackage({ ...inputs, name }, key, file);
    const lines = tool('aapt', 'dump', 'badging', file).split('\n');
    expect(lines).toContain(`application-label:'${label}'`);
  });

  it('is the same bytes when built again from the same inputs and key, and others for another address', () => {
    expect(readFileSync(again).equals(readFileSync(apk))).toBe(true);
    // This half gives the first its worth: if the address never reached the package, the builds
    // would match whatever they were given.
    expect(readFileSync(elsewhere).equals(readFileSync(apk))).toBe(false);
  });
});

describe("signing with the owner's key", () => {
  const keystore = join(dir, 'release.p12');
  const password = 'secreto-largo';
  // A case's own variables are spread last, so they can replace the right password or add an
  // alias. The second argument is the development key's folder, which must stay untouched while
  // ANDROID_KEYSTORE is set.
  const owner = (env: Record<string, string>) =>
    signingKey(
      { ANDROID_KEYSTORE: keystore, ANDROID_KEYSTORE_PASSWORD: password, ...env },
      join(dir, 'unused'),
    );

  // The second run adds its key to the keystore the first one created. Two entries are what make
  // the alias necessary in the cases below.
  beforeAll(() => {
    for (const alias of ['primera', 'segunda']) {
      tool(
        'keytool',
        '-genkeypair',
        '-keystore',
        keystore,
        '-storetype',
        'PKCS12',
        '-storepass',
        password,
        '-alias',
        alias,
        '-keyalg',
        'RSA',
        '-keysize',
        '2048',
        '-validity',
        '100',
        '-dname',
        `CN=${alias}`,
      );
    }
  });

  it('signs with the key the environment names', async () => {
    const file = join(dir, 'release.apk');
    // The alias names the key added second, so a build that simply took the first entry would show
    // another certificate digest.
    await buildPackage(inputs, await owner({ ANDROID_KEY_ALIAS: 'segunda' }), file);
    expect(tool('apksigner', 'verify', '--print-certs', file)).toContain(
      `Signer #1 certificate SHA-256 digest: ${certificateDigest(keystore, password, 'segunda')}`,
    );
    expect(existsSync(join(dir, 'unused'))).toBe(false);
  });

  it.each([
    [
      'a wrong password',
      { ANDROID_KEYSTORE_PASSWORD: 'otra', ANDROID_KEY_ALIAS: 'segunda' },
      'la contraseña no lo abre; corrige ANDROID_KEYSTORE_PASSWORD',
    ],
    [
      'no alias for a keystore of two keys',
      {},
      'guarda varias claves; elige la de la app con ANDROID_KEY_ALIAS',
    ],
    [
      'an alias it does not hold',
      { ANDROID_KEY_ALIAS: 'tercera' },
      'no tiene la clave «tercera»; corrige ANDROID_KEY_ALIAS',
    ],
  ])('names what to fix for %s', async (_name, env, says) => {
    // signingKey accepts all these settings, because it checks only that the file exists and a
    // password is given. The refusal comes from the build, and the expected text is a part of the
    // message, so its ending may differ.
    await expect(buildPackage(inputs, await owner(env), join(dir, 'refused.apk'))).rejects.toThrow(
      `No se pudo firmar con ${keystore}: ${says}`,
    );
  });

  it('names a file that is no keystore', async () => {
    const notKeystore = join(dir, 'not-a-keystore.p12');
    // The file has to exist, or signingKey would stop earlier with its message about a wrong path.
    writeFileSync(notKeystore, '{}');
    const key = await signingKey({ ANDROID_KEYSTORE: notKeystore, ANDROID_KEYSTORE_PASSWORD: password });
    await expect(buildPackage(inputs, key, join(dir, 'refused.apk'))).rejects.toThrow(
      `No se pudo firmar con ${notKeystore}: no es un almacén de claves (PKCS12 o JKS); corrige ANDROID_KEYSTORE.`,
    );
  });
});

describe('a package that no longer matches the site', () => {
  const folder = join(dir, 'public');

  function ship(file: string, record: object | null): void {
    // Clearing the folder first keeps one case's record from being read by the next, which matters
    // most for the case that ships none.
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder);
    copyFileSync(file, join(folder, 'Zampalia.apk'));
    if (record) writeFileSync(join(folder, inputsFileName('Zampalia.apk')), JSON.stringify(record));
  }

  it.each([
    ['built for the site now', () => inputsRecord(inputs), null],
    [
      'built for another address',
      () => inputsRecord(packageInputs('https://otra.example/guia/')),
      `Aviso: Zampalia.apk abre https://otra.example/guia/ y el sitio está en ${siteAddress()}: reconstrúyelo con npm run android.`,
    ],
    [
      'built from another version',
      () => ({ ...inputsRecord(inputs), digest: 'otro' }),
      'Aviso: Zampalia.apk se construyó con otro nombre, icono, versión o armazón que los de ahora: reconstrúyelo con npm run android.',
    ],
    [
      'with no record of its inputs',
      () => null,
      'Aviso: Zampalia.apk no dice de qué se construyó: reconstrúyelo con npm run android.',
    ],
  ])('%s', (_name, record, says) => {
    // The same package is copied in for each case, since packageStaleness checks that it exists
    // but reads only the record. For the other address the digest differs too, and the address
    // message wins because it is compared first.
    ship(apk, record());
    expect(packageStaleness(folder)).toBe(says);
  });

  it('says nothing when there is no package', () => {
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder);
    expect(packageStaleness(folder)).toBeNull();
  });
});

describe('the version code', () => {
  // Worked through, 10.0.3 gives 10 × 10000 + 0 × 100 + 3 = 100003, and 0.99.99 gives 9999, one
  // below the 10000 of 1.0.0.
  it.each([
    ['2.1.0', 20100],
    ['10.0.3', 100003],
    ['0.99.99', 9999],
  ])('%s counts as %d', (name, code) => {
    expect(versionCode(name)).toBe(code);
  });

  // If 1.100.0 were let through it would give 20000, the same code as 2.0.0, which is why minor
  // and patch stop at two digits.
  it.each(['2.1', '1.100.0', '2.1.0-beta'])('%s is refused', (name) => {
    expect(() => versionCode(name)).toThrow(`La versión «${name}» de package.json no es mayor.menor.parche`);
  });
});

describe('the address the package opens', () => {
  it.each([
    [
      'http://zampalia.example/',
      'El paquete Android solo abre direcciones https y «http://zampalia.example/» no lo es',
    ],
    ['zampalia.example', '«zampalia.example» no es una dirección web'],
    ['https://', '«https://» no es una dirección web'],
  ])('%s is refused', (address, says) => {
    // The http address parses and is refused for its protocol. The other two make the URL
    // constructor throw, so they get the message about not being a web address.
    expect(() => packageInputs(address)).toThrow(says);
  });

  it('is the https address given, as written by the URL rules', () => {
    // Parsing lowers the case of the host but leaves the path alone, and adds no slash after guia.
    expect(packageInputs('https://Zampalia.example/guia').address).toBe('https://zampalia.example/guia');
  });
});

describe('the tools it is built and checked with', () => {
  const ci = readFileSync(join(ROOT, '.ci/run'), 'utf8');
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  it.each([...BUILD_PACKAGES, 'dexdump', 'enjarify', 'default-jdk-headless'])(
    '%s is installed by CI and named in the README',
    (name) => {
      // Two spellings count in the CI script: a pair ending in a colon and the package name, or a
      // line adding the name to the missing list.
      expect(ci).toMatch(new RegExp(`:${name}\\b|missing\\+=\\(${name}\\)`));
      expect(readme).toMatch(new RegExp(`apt-get install [^\\n]*\\b${name}\\b|\`${name}\``));
    },
  );
});
