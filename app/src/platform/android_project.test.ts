// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse as parseJava } from 'java-parser';
import capacitorConfig from '../../capacitor.config';
import { APP_ICON_OPTIONS } from '../screens/profile/app_icon_choice';
import { APP_ICONS, pageIconUrl } from './app_icon_keys';

// The Android project and the web app must agree on the launcher icons: a key without an alias (or
// an alias without images) is an icon the phone cannot switch to.
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const androidMain = path.join(appDir, 'android/app/src/main');
const ANDROID = 'http://schemas.android.com/apk/res/android';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * DOMParser reports malformed XML as a parsererror element instead of throwing. Without this check
 * a broken file would look like a document that merely lacks the elements a test searches for.
 */
function readXml(file: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'application/xml');
  const error = doc.querySelector('parsererror');
  if (error) throw new Error(`${file} is not well-formed XML: ${error.textContent}`);
  return doc;
}

/**
 * Looks the attribute up by namespace, so the prefix a file uses does not matter. An absent
 * attribute gives null.
 */
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID, name);
const manifest = readXml(path.join(androidMain, 'AndroidManifest.xml'));
/**
 * Read while the file loads, so an unreadable manifest fails the whole file before any test runs.
 */
const aliases = [...manifest.getElementsByTagName('activity-alias')];
const isLauncher = (el: Element) =>
  [...el.getElementsByTagName('category')].some((c) => attr(c, 'name') === 'android.intent.category.LAUNCHER');

describe('launcher icons in the Android project', () => {
  it('has one launcher alias per icon key, in the list order, with only the default enabled', () => {
    expect(aliases.map((a) => attr(a, 'name'))).toEqual(APP_ICONS.map((icon) => `.launcher.Icon_${icon.key}`));
    // This pins which alias is switched on explicitly. The next check counts every alias not
    // explicitly switched off, because Android treats a missing `enabled` as true: an alias
    // without the attribute would pass here and still show up in the launcher.
    expect(aliases.filter((a) => attr(a, 'enabled') === 'true').map((a) => attr(a, 'name'))).toEqual(['.launcher.Icon_default']);
    expect(aliases.filter((a) => attr(a, 'enabled') !== 'false')).toHaveLength(1);
    for (const alias of aliases) {
      expect(attr(alias, 'targetActivity')).toBe('.MainActivity');
      expect(attr(alias, 'exported')).toBe('true');
      expect(isLauncher(alias)).toBe(true);
    }
  });

  it('names every alias as a Java class may be named, which the Android build requires', () => {
    const keywords = new Set(
      'abstract assert boolean break byte case catch char class const continue default do double else enum extends final finally float for goto if implements import instanceof int interface long native new package private protected public return short static strictfp super switch synchronized this throw throws transient try void volatile while true false null'.split(' '),
    );
    for (const alias of aliases) {
      // Drops the leading dot and checks each part by itself: ".launcher.Icon_default" gives
      // "launcher" and "Icon_default". The prefix is what makes the key "default" usable, since
      // that word alone is a Java keyword.
      for (const part of attr(alias, 'name')!.slice(1).split('.')) {
        expect(part, attr(alias, 'name')!).toMatch(/^[A-Za-z_$][\w$]*$/);
        // The pattern above accepts words such as "class", so keywords need a check of their own.
        expect(keywords.has(part), attr(alias, 'name')!).toBe(false);
      }
    }
  });

  it('lists the activity itself nowhere in the launcher, so only the enabled alias shows', () => {
    const activities = [...manifest.getElementsByTagName('activity')];
    // The tag name is matched whole, so activity-alias elements are not in this list.
    expect(activities.map((a) => attr(a, 'name'))).toEqual(['.MainActivity']);
    expect(activities.filter(isLauncher)).toHaveLength(0);
  });

  it('has every alias icon in every density, with an adaptive version', () => {
    const missing: string[] = [];
    // Collects missing files instead of failing on the first one, so a single run reports them
    // all. Paths are relative to the res folder.
    const need = (file: string) => existsSync(path.join(androidMain, 'res', file)) || missing.push(file);
    for (const alias of aliases) {
      for (const ref of [attr(alias, 'icon'), attr(alias, 'roundIcon')]) {
        expect(ref).toMatch(/^@mipmap\/\w+$/);
        const name = ref!.slice('@mipmap/'.length);
        // With the adaptive XML below, each reference needs six files: five PNGs and one XML. An
        // alias has two references, its icon and its round icon.
        for (const density of DENSITIES) need(`mipmap-${density}/${name}.png`);
        need(`mipmap-anydpi-v26/${name}.xml`);
      }
    }
    // The adaptive icons' layers: a foreground image per density and a background colour.
    const colours = new Set(
      [...readXml(path.join(androidMain, 'res/values/app_icon_colors.xml')).getElementsByTagName('color')].map((c) => `@color/${c.getAttribute('name')}`),
    );
    // Goes through the folder rather than the aliases, so an adaptive icon that no alias refers to
    // is checked as well.
    for (const file of readdirSync(path.join(androidMain, 'res/mipmap-anydpi-v26'))) {
      const icon = readXml(path.join(androidMain, 'res/mipmap-anydpi-v26', file));
      const background = attr(icon.getElementsByTagName('background')[0], 'drawable');
      const foreground = attr(icon.getElementsByTagName('foreground')[0], 'drawable')!;
      expect(colours.has(background!), `${file}: ${background}`).toBe(true);
      for (const density of DENSITIES) need(`mipmap-${density}/${foreground.slice('@mipmap/'.length)}.png`);
    }
    expect(missing).toEqual([]);
  });

  it('the plugin finds the aliases under the same names and answers on the channel the web side calls', () => {
    // The sources are compared as text, not run: renaming the plugin, the prefix or the default
    // key on one side alone fails here, and so does a mere change of spacing or quotes in these
    // lines.
    const plugin = readFileSync(path.join(androidMain, 'java/app/pexa/caller/AppIconManagerPlugin.java'), 'utf8');
    expect(plugin).toContain('@CapacitorPlugin(name = "app_icon_manager")');
    expect(plugin).toContain('ALIAS_PREFIX = ".launcher.Icon_"');
    expect(plugin).toContain('DEFAULT_KEY = "default"');
    const channel = readFileSync(path.join(appDir, 'src/platform/app_icon_channel.ts'), 'utf8');
    expect(channel).toContain("registerPlugin<AppIconManagerPlugin>('app_icon_manager')");
    const activity = readFileSync(path.join(androidMain, 'java/app/pexa/caller/MainActivity.java'), 'utf8');
    expect(activity).toContain('registerPlugin(AppIconManagerPlugin.class)');
  });
});

describe('the web side of the launcher icons', () => {
  it('offers the same keys as the Android project, each with a page icon', () => {
    // Compares order as well as content, so the choice dialog's options must follow the order of
    // APP_ICONS.
    expect(APP_ICON_OPTIONS.map((o) => o.key)).toEqual(APP_ICONS.map((icon) => icon.key));
    // path.join keeps the URL's leading slash from making it an absolute path:
    // "/assets/app_icons/default.png" is looked up inside the public folder.
    for (const icon of APP_ICONS) expect(existsSync(path.join(appDir, 'public', pageIconUrl(icon.key))), icon.key).toBe(true);
  });
});

describe('the Android project', () => {
  const javaDir = path.join(androidMain, 'java');
  // Listed outside the tests because it.each needs the names when the tests are declared. They are
  // paths relative to the java folder, since the listing is recursive.
  const javaFiles = readdirSync(javaDir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.java'));

  it.each(javaFiles)('%s is valid Java', (file) => {
    // Parsing covers syntax only; an unknown class or a wrong type still passes here and shows up
    // in the Android build.
    expect(() => parseJava(readFileSync(path.join(javaDir, file), 'utf8'))).not.toThrow();
  });

  it('allows clear-text HTTP in debug builds only', () => {
    const application = (doc: Document) => doc.getElementsByTagName('application')[0];
    // The debug manifest takes precedence over the main one when the build merges them, so the
    // main file holds the strict value and only the debug file relaxes it.
    expect(attr(application(manifest), 'usesCleartextTraffic')).toBe('false');
    const debug = readXml(path.join(appDir, 'android/app/src/debug/AndroidManifest.xml'));
    expect(attr(application(debug), 'usesCleartextTraffic')).toBe('true');
  });

  // From Android 11 on, an app sees other apps only as far as its manifest declares what it
  // queries.
  it('may look for UPI apps', () => {
    const queries = [...manifest.querySelectorAll('queries > intent > data')].map((d) => attr(d, 'scheme'));
    expect(queries).toContain('upi');
  });

  it('builds every Capacitor plugin the app depends on (run `npm run android` after adding one)', () => {
    const { dependencies } = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    // Where npm put each package: the app's own folder, or the workspace's shared one.
    const packageJson = (name: string) =>
      [path.join(appDir, 'node_modules', name, 'package.json'), path.join(appDir, '..', 'node_modules', name, 'package.json')].find((f) => existsSync(f))!;
    // A dependency counts as an Android plugin when its own package.json has a `capacitor.android`
    // entry; ordinary libraries are left out.
    const plugins = Object.keys(dependencies).filter((name) => {
      const pkg = JSON.parse(readFileSync(packageJson(name), 'utf8')) as { capacitor?: { android?: unknown } };
      return Boolean(pkg.capacitor?.android);
    });
    // Keeps the comparison below from passing on two empty lists.
    expect(plugins.length).toBeGreaterThan(0);
    const settings = readFileSync(path.join(appDir, 'android/capacitor.settings.gradle'), 'utf8');
    const included = [...settings.matchAll(/projectDir = new File\('\.\.\/\.\.\/node_modules\/(.+?)\/android'\)/g)].map((m) => m[1]);
    // Sorted because order has no meaning here. Equality catches both a plugin that was not added
    // to the Gradle settings and one left there after its dependency went.
    expect(included.sort()).toEqual(plugins.sort());
  });

  it("serves its pages from the origin the development server lets call the API", () => {
    const origin = `${capacitorConfig.server?.androidScheme ?? 'https'}://${capacitorConfig.server?.hostname ?? 'localhost'}`;
    const server = readFileSync(path.join(appDir, '../server/src/phone_app_origin.ts'), 'utf8');
    expect(server).toContain(`PHONE_APP_ORIGIN = '${origin}'`);
  });

  it('is named as the Capacitor configuration says', () => {
    const strings = readXml(path.join(androidMain, 'res/values/strings.xml'));
    const appName = [...strings.getElementsByTagName('string')].find((s) => s.getAttribute('name') === 'app_name');
    // The name stands in the Android resources and in the Capacitor configuration, so a rename has
    // to change both, and this test.
    expect(appName?.textContent).toBe('Pexa App');
    expect(capacitorConfig.appName).toBe('Pexa App');
    const gradle = readFileSync(path.join(appDir, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
  });
});
