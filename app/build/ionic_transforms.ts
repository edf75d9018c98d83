// Two build transforms that keep Ionic's unused code out of the bundle. Both rewrite source text, so
// both check that what they rewrite is what they were written for: a pattern that stops matching
// after an upgrade would otherwise let the bundle quietly grow back.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** The @ionic/react release the rewrites below were written against and checked on. */
export const IONIC_REACT_PINNED = '9.0.5';

interface Rewrite {
  /** What it does, for the error when it finds nothing. */
  name: string;
  pattern: RegExp;
  replacement: string;
}

/**
 * - its top-level React.memo and createContext calls are marked pure, as its other wrappers
 *   already are (unmarked, they kept the tab bar and its buttons);
 * - its classes extend a plain binding rather than `React.Component`, a property read the
 *   tree-shaker counts as a possible side effect, which kept every class (back button, router
 *   outlet, nav manager) whether used or not;
 * - IonIcon takes the ion-icon that @ionic/core already carries for its own components: the one
 *   from the ionicons package brings a second copy of the Stencil runtime.
 */
const IONIC_REACT_REWRITES: readonly Rewrite[] = [
  { name: 'pure React.memo/createContext calls', pattern: /= React\.(memo|createContext)\(/g, replacement: '= /*@__PURE__*/ React.$1(' },
  { name: 'classes extending a plain binding', pattern: / extends React\.(Component|PureComponent) \{/g, replacement: ' extends IonReact$1 {' },
  { name: "@ionic/core's ion-icon", pattern: /from 'ionicons\/components\/ion-icon\.js'/g, replacement: "from '@ionic/core/components/ion-icon.js'" },
];

/**
 * Rewrites @ionic/react's bundle so the tree-shaker can drop what the app never uses. Throws when
 * the installed release is not the pinned one, or when a rewrite finds nothing to rewrite.
 */
export function rewriteIonicReact(code: string, installedVersion: string): string {
  if (installedVersion !== IONIC_REACT_PINNED) {
    throw new Error(
      `@ionic/react is ${installedVersion}, but the build's rewrites of it were checked on ${IONIC_REACT_PINNED}: ` +
        'check each pattern in app/build/ionic_transforms.ts against the new release (and the bundle size), then move IONIC_REACT_PINNED',
    );
  }
  let out = code;
  for (const rewrite of IONIC_REACT_REWRITES) {
    let count = 0;
    out = out.replace(rewrite.pattern, (...match: string[]) => {
      count++;
      return rewrite.replacement.replace(/\$(\d)/g, (_all, n: string) => match[Number(n)]);
    });
    if (count === 0) throw new Error(`the @ionic/react rewrite "${rewrite.name}" matched nothing: its source has changed`);
  }
  // Imports are hoisted above this line, so React is bound when the classes below read it.
  return `const IonReactComponent = React.Component, IonReactPureComponent = React.PureComponent;\n${out}`;
}

export function ionicReactPureCalls(installedVersion: () => string = installedIonicReactVersion): Plugin {
  return {
    name: 'pexa-ionic-react-pure-calls',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler(code) {
        try {
          return { code: rewriteIonicReact(code, installedVersion()), map: null };
        } catch (error) {
          this.error(error instanceof Error ? error.message : String(error));
        }
      },
    },
  };
}

function installedIonicReactVersion(): string {
  const require = createRequire(import.meta.url);
  return (JSON.parse(fs.readFileSync(require.resolve('@ionic/react/package.json'), 'utf8')) as { version: string }).version;
}

const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
/** Any other mention of the icons module in code: a namespace, default or side-effect import, a re-export, import(), require(). */
const OTHER_ICON_USE = /(?:\bimport\b[^;'"]*?\bfrom\s*|\bexport\b[^;'"]*?\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|\bimport\s+)['"]ionicons\/icons['"]/;

/**
 * Each `import { a, b as c } from 'ionicons/icons'` becomes one import per icon from `prefix`. Throws
 * on any other form of import of the icons module, which would bring the whole package back.
 */
export function splitIconImports(code: string, prefix: string, file: string): string {
  const out = code.replace(ICON_IMPORT, (_all, names: string) =>
    names
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => {
        const [imported, local = imported, ...rest] = part.split(/\s+as\s+/);
        if (rest.length > 0 || !/^[A-Za-z_$][\w$]*$/.test(imported) || !/^[A-Za-z_$][\w$]*$/.test(local)) {
          throw new Error(`${file}: cannot split the icon import "${part}"`);
        }
        return `import ${local} from '${prefix}${imported}';`;
      })
      .join('\n'),
  );
  const other = OTHER_ICON_USE.exec(out);
  if (other) {
    throw new Error(`${file}: "${other[0]}" is not a form the icon transform supports; import the icons by name: import { a, b } from 'ionicons/icons'`);
  }
  return out;
}

/**
 * Makes every ionicons icon a module of its own. The icons package is one module of ~1,300 exports:
 * the bundler keeps only the icons used, but all of them in one chunk, so one icon on the first
 * screen brought the icons of every lazily loaded page into the start-up code. Each
 * `import { a, b } from 'ionicons/icons'` in the app's source becomes one import per icon, whose
 * module holds the same data URL the package exports.
 */
export function ioniconsOnePerModule(): Plugin {
  // The package exports the ES module only under its import condition; require finds its CommonJS twin beside it.
  const iconsModulePath = () => createRequire(import.meta.url).resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs');
  const PREFIX = 'pexa-ionicon:';
  let table: Map<string, string> | undefined;
  const icons = () =>
    (table ??= new Map(
      [...fs.readFileSync(iconsModulePath(), 'utf8').matchAll(/export const (\w+) = ("[^"]*")/g)].map((m) => [m[1], m[2]] as const),
    ));
  return {
    name: 'pexa-ionicons-one-per-module',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : undefined;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return undefined;
      const name = id.slice(PREFIX.length + 1);
      const dataUrl = icons().get(name);
      if (!dataUrl) this.error(`ionicons has no icon named ${name}`);
      return `export default ${dataUrl};`;
    },
    transform: {
      filter: { id: /[\\/]app[\\/]src[\\/].*\.tsx?$/ },
      handler(code, id) {
        if (!code.includes('ionicons/icons')) return undefined;
        try {
          return splitIconImports(code, PREFIX, id);
        } catch (error) {
          this.error(error instanceof Error ? error.message : String(error));
        }
      },
    },
  };
}
