// The Android half of the app, checked on a machine without the Android SDK or Gradle:
//   1. compile: the app's Java (android/app/src/main/java) with javac -Xlint:all -Werror against
//      Capacitor's own Java sources from node_modules and the stand-ins in stand_ins/ (the Android,
//      AndroidX, Cordova and org.json classes those sources name, written for this check);
//   2. JVM tests: jvm_tests/, the plugins run against a fake package manager that holds the real
//      manifest's components, once below API 33 and once above;
//   3. resources: aapt links res/ and the main manifest against Debian's framework resources
//      (stand_in_res/ stands in for the AppCompat and splash-screen themes); every launcher image
//      must come in every density, only the debug manifest may allow clear-text HTTP, the build's
//      ignoreAssetsPattern must leave the web build's .br/.gz copies out, and the FileProvider may
//      share only app-private folders;
//   4. lock: package-lock.json holds one copy of @capacitor/core and of @capacitor/android, the
//      app's version (a second core rewrites window.Capacitor when it loads).
// Needs a JDK 17 or later (the newest one found is used, with --release 21 where it allows) and
// Debian's aapt and android-framework-res. Run: node native_checks/run.mjs (npm run test:native -w app)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..');
const androidApp = path.join(appDir, 'android/app');
const mainDir = path.join(androidApp, 'src/main');
const require = createRequire(path.join(appDir, 'package.json'));
const capacitorJava = path.join(path.dirname(require.resolve('@capacitor/android/package.json')), 'capacitor/src/main/java');

/** The project's Java level; a JDK older than that compiles at its own level. */
const PROJECT_RELEASE = 21;
const OLDEST_JDK = 17;
/** One run below the single-call API (33) and one at the target level. */
const TEST_API_LEVELS = [32, 36];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const FRAMEWORK_RES = process.env.ANDROID_FRAMEWORK_RES ?? '/usr/share/android-framework-res/framework-res.apk';

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...options });
  if (result.error) throw result.error;
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}`.trimEnd() };
}

function javaFiles(dir) {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java'))
    .map((f) => path.join(dir, f));
}

/** The JDK's feature version (17, 21, 25...) from its release file, or null. */
function jdkVersion(home) {
  if (!existsSync(path.join(home, 'bin', 'javac')) || !existsSync(path.join(home, 'bin', 'java'))) return null;
  const release = path.join(home, 'release');
  const text = existsSync(release) ? readFileSync(release, 'utf8') : '';
  const match = /JAVA_VERSION="(?:1\.)?(\d+)/.exec(text) ?? /javac (?:1\.)?(\d+)/.exec(run(path.join(home, 'bin', 'javac'), ['-version']).output);
  return match ? Number(match[1]) : null;
}

/** The newest JDK among JAVA_HOME, /usr/lib/jvm, /opt and the javac on PATH. */
function findJdk() {
  const homes = new Set();
  if (process.env.JAVA_HOME) homes.add(process.env.JAVA_HOME);
  for (const root of ['/usr/lib/jvm', '/opt', '/usr/local']) {
    if (!existsSync(root)) continue;
    for (const entry of readdirSync(root, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      homes.add(path.join(root, entry.name));
      // /opt/<vendor>/<jdk>
      if (root === '/opt') {
        try {
          for (const inner of readdirSync(path.join(root, entry.name))) homes.add(path.join(root, entry.name, inner));
        } catch {
          // unreadable: not a JDK of ours
        }
      }
    }
  }
  const onPath = spawnSync('sh', ['-c', 'readlink -f "$(command -v javac)"'], { encoding: 'utf8' }).stdout?.trim();
  if (onPath) homes.add(path.dirname(path.dirname(onPath)));
  let best = null;
  for (const home of homes) {
    const version = jdkVersion(home);
    if (version && (!best || version > best.version)) best = { home, version };
  }
  return best;
}

function findAapt() {
  if (process.env.AAPT) return existsSync(process.env.AAPT) ? process.env.AAPT : null;
  const onPath = spawnSync('sh', ['-c', 'command -v aapt'], { encoding: 'utf8' }).stdout?.trim();
  if (onPath) return onPath;
  const buildTools = '/usr/lib/android-sdk/build-tools';
  if (existsSync(buildTools)) {
    for (const version of readdirSync(buildTools).sort().reverse()) {
      if (existsSync(path.join(buildTools, version, 'aapt'))) return path.join(buildTools, version, 'aapt');
    }
  }
  return null;
}

const jdk = findJdk();
const aapt = findAapt();
const missing = [];
if (!jdk || jdk.version < OLDEST_JDK) {
  missing.push(
    `a JDK ${OLDEST_JDK} or later (looked in JAVA_HOME, /usr/lib/jvm, /opt and PATH${jdk ? `; found only ${jdk.version} at ${jdk.home}` : ''}): ` +
      'sudo apt-get install -y openjdk-17-jdk-headless, or set JAVA_HOME',
  );
}
if (!aapt) missing.push("Debian's aapt (or set AAPT to one): sudo apt-get install -y aapt");
if (!existsSync(FRAMEWORK_RES)) missing.push(`Android's framework resources at ${FRAMEWORK_RES}: sudo apt-get install -y android-framework-res (or set ANDROID_FRAMEWORK_RES)`);
if (missing.length > 0) {
  console.error('The native checks cannot run; this machine lacks:');
  for (const line of missing) console.error(`  - ${line}`);
  process.exit(1);
}

const release = Math.min(PROJECT_RELEASE, jdk.version);
const javac = path.join(jdk.home, 'bin', 'javac');
const java = path.join(jdk.home, 'bin', 'java');
const work = mkdtempSync(path.join(os.tmpdir(), 'pexa-native-'));
const failures = [];

function fail(check, output) {
  failures.push(check);
  console.log(`✗ ${check} failed`);
  if (output) console.log(output.replace(/^/gm, '    '));
}

/** 1. Capacitor and the stand-ins (their own warnings are not ours), then the app's Java, strictly. */
function compile() {
  const platform = path.join(work, 'platform');
  const ours = path.join(work, 'app');
  const standIns = javaFiles(path.join(here, 'stand_ins'));
  const capacitor = javaFiles(capacitorJava);
  const appJava = javaFiles(path.join(mainDir, 'java'));
  const base = ['--release', String(release), '-proc:none', '-encoding', 'UTF-8'];
  const platformBuild = run(javac, [...base, '-nowarn', '-Xlint:none', '-d', platform, ...standIns, ...capacitor]);
  if (!platformBuild.ok) {
    fail('compile (Capacitor against the stand-ins)', platformBuild.output);
    return null;
  }
  const appBuild = run(javac, [...base, '-Xlint:all', '-Werror', '-cp', platform, '-d', ours, ...appJava]);
  if (!appBuild.ok) {
    fail('compile', appBuild.output);
    return null;
  }
  console.log(
    `✓ compile: ${appJava.length} Java files of the app, -Xlint:all -Werror --release ${release} (JDK ${jdk.version}, ${jdk.home}), ` +
      `against ${capacitor.length} Capacitor sources and ${standIns.length} stand-ins`,
  );
  return [platform, ours];
}

/** 2. The JVM tests, at each API level. */
function jvmTests(classpath) {
  const testsDir = path.join(here, 'jvm_tests');
  const out = path.join(work, 'tests');
  const testJava = javaFiles(testsDir);
  const build = run(javac, ['--release', String(release), '-proc:none', '-encoding', 'UTF-8', '-Xlint:all', '-Werror', '-cp', classpath.join(path.delimiter), '-d', out, ...testJava]);
  if (!build.ok) return fail('JVM tests (compile)', build.output);
  const testClasses = testJava
    .filter((f) => f.endsWith('Test.java'))
    .map((f) => path.relative(testsDir, f).replace(/\.java$/, '').split(path.sep).join('.'));
  for (const api of TEST_API_LEVELS) {
    const result = run(java, [
      `-Dandroid.sdk=${api}`,
      `-Dpexa.manifest=${path.join(mainDir, 'AndroidManifest.xml')}`,
      '-cp',
      [...classpath, out].join(path.delimiter),
      'app.pexa.caller.TestRunner',
      ...testClasses,
    ]);
    const summary = result.output.split('\n').pop();
    if (result.ok) console.log(`✓ JVM tests, API ${api}: ${summary}`);
    else fail(`JVM tests, API ${api}`, result.output);
  }
}

/** Resource names of one type (mipmap...) by configuration (mdpi-v4...), from `aapt dump resources`. */
function resourcesByConfig(dump, type) {
  const byConfig = new Map();
  let config = null;
  for (const line of dump.split('\n')) {
    const configLine = /^\s+config (\S+):/.exec(line);
    if (configLine) config = configLine[1];
    const entry = new RegExp(`^\\s+resource 0x[0-9a-f]+ [\\w.]+:${type}/(\\w+):`).exec(line);
    if (entry && config) {
      if (!byConfig.has(config)) byConfig.set(config, new Set());
      byConfig.get(config).add(entry[1]);
    }
  }
  return byConfig;
}

/** 3. aapt links the resources and the main manifest, as the Gradle build would. */
function resources() {
  // The build adds the package from its namespace and fills in ${applicationId}; aapt needs both.
  const gradle = readFileSync(path.join(androidApp, 'build.gradle'), 'utf8');
  const appId = /applicationId\s+"([\w.]+)"/.exec(gradle)?.[1];
  const namespace = /namespace\s*=\s*"([\w.]+)"/.exec(gradle)?.[1];
  const manifestDir = path.join(work, 'manifest');
  mkdirSync(manifestDir);
  const manifest = readFileSync(path.join(mainDir, 'AndroidManifest.xml'), 'utf8')
    .replace('<manifest ', `<manifest package="${namespace}" `)
    .replaceAll('${applicationId}', appId);
  writeFileSync(path.join(manifestDir, 'AndroidManifest.xml'), manifest);
  // A web build's files as `npm run android` copies them in, packed with the build's own ignore pattern.
  const ignorePattern = /ignoreAssetsPattern\s*=\s*'([^']*)'/.exec(gradle)?.[1];
  const assets = path.join(work, 'assets');
  const webFiles = ['public/index.html', 'public/assets/index-1a2b.js', 'public/assets/index-1a2b.js.br', 'public/assets/index-1a2b.js.gz', 'public/assets/ring.wav'];
  for (const file of webFiles) {
    mkdirSync(path.dirname(path.join(assets, file)), { recursive: true });
    writeFileSync(path.join(assets, file), 'x');
  }
  const aaptPackage = (apk, ...extra) =>
    run(aapt, [
      'package', '-f', '-M', path.join(manifestDir, 'AndroidManifest.xml'),
      '-S', path.join(mainDir, 'res'), '-S', path.join(here, 'stand_in_res'), '--auto-add-overlay',
      '--min-sdk-version', '24', '--target-sdk-version', '36',
      '-I', FRAMEWORK_RES, ...extra, '-F', apk,
    ]);
  const apk = path.join(work, 'resources.apk');
  const link = aaptPackage(apk);
  if (!link.ok) return fail('resources (aapt package)', link.output);

  const dump = run(aapt, ['dump', 'resources', apk]);
  if (!dump.ok) return fail('resources (aapt dump)', dump.output);
  const linked = (dump.output.match(/^\s+spec resource /gm) ?? []).length;
  const problems = [];
  const mipmaps = resourcesByConfig(dump.output, 'mipmap');
  const all = new Set([...mipmaps.values()].flatMap((names) => [...names]));
  for (const name of all) {
    const lacking = DENSITIES.filter((d) => !mipmaps.get(`${d}-v4`)?.has(name));
    if (lacking.length > 0) problems.push(`mipmap/${name} has no image for ${lacking.join(', ')}`);
  }

  const tree = run(aapt, ['dump', 'xmltree', apk, 'AndroidManifest.xml']);
  if (!/android:usesCleartextTraffic\(0x[0-9a-f]+\)=\(type 0x12\)0x0\b/.test(tree.output)) {
    problems.push('the main manifest does not refuse clear-text HTTP (usesCleartextTraffic="false")');
  }
  const debug = readFileSync(path.join(androidApp, 'src/debug/AndroidManifest.xml'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  if (!/<application[^>]*android:usesCleartextTraffic="true"[^>]*tools:replace="android:usesCleartextTraffic"/.test(debug)) {
    problems.push('the debug manifest does not allow clear-text HTTP over the main one');
  }
  // aapt itself refuses a .gz beside its plain file (it would store both under one name).
  const withAssets = path.join(work, 'assets.apk');
  const assetLink = aaptPackage(withAssets, '-A', assets, ...(ignorePattern ? ['--ignore-assets', ignorePattern] : []));
  const packed = assetLink.ok ? run(aapt, ['list', withAssets]).output.split('\n').filter((f) => f.startsWith('assets/')) : [];
  const expected = webFiles.filter((f) => !/\.(br|gz)$/.test(f)).map((f) => `assets/${f}`);
  if (!assetLink.ok || packed.sort().join() !== expected.sort().join()) {
    problems.push(
      `build.gradle's ignoreAssetsPattern (${ignorePattern ?? 'none'}) must leave the web build's .br/.gz copies out of the APK: ` +
        (assetLink.ok ? `it packs ${packed.join(', ')}` : `aapt refused the assets: ${assetLink.output}`),
    );
  }
  const sharedPaths = readFileSync(path.join(mainDir, 'res/xml/file_paths.xml'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  const tooWide = [...sharedPaths.matchAll(/<(external-path|root-path|external-media-path)\b/g)].map((m) => m[1]);
  if (tooWide.length > 0) problems.push(`file_paths.xml shares storage beyond the app's own folders: ${tooWide.join(', ')}`);

  if (problems.length > 0) return fail('resources', problems.join('\n'));
  console.log(
    `✓ resources: aapt linked ${linked} resources and the manifest against ${path.basename(FRAMEWORK_RES)}; ` +
      `${all.size} mipmaps in all ${DENSITIES.length} densities; clear-text HTTP in the debug build only; ` +
      `no .br/.gz in the APK; FileProvider limited to app folders`,
  );
}

/** 4. One copy of each Capacitor runtime package in the lock, the app's own version. */
function lock() {
  const lockFile = JSON.parse(readFileSync(path.join(appDir, '..', 'package-lock.json'), 'utf8'));
  const { dependencies } = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8'));
  const problems = [];
  for (const name of ['@capacitor/core', '@capacitor/android']) {
    const copies = Object.entries(lockFile.packages)
      .filter(([where]) => where.endsWith(`node_modules/${name}`))
      .map(([where, entry]) => `${entry.version} at ${where}`);
    if (copies.length !== 1 || !copies[0].startsWith(`${dependencies[name]} `)) {
      problems.push(
        `package-lock.json should hold ${name} ${dependencies[name]} once, holds: ${copies.join('; ') || 'none'} ` +
          `(pin it to the app's version in the root package.json's "overrides", then npm install)`,
      );
    }
  }
  if (problems.length > 0) return fail('lock', problems.join('\n'));
  console.log(`✓ lock: one copy each of @capacitor/core and @capacitor/android (${dependencies['@capacitor/core']}, ${dependencies['@capacitor/android']})`);
}

try {
  const classpath = compile();
  if (classpath) jvmTests(classpath);
  resources();
  lock();
} finally {
  rmSync(work, { recursive: true, force: true });
}
if (failures.length > 0) {
  console.log(`native checks failed: ${failures.join('; ')}`);
  process.exit(1);
}
