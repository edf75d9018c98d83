import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { IONIC_REACT_PINNED, rewriteIonicReact, splitIconImports } from './ionic_transforms';

const require = createRequire(import.meta.url);
const installed = JSON.parse(fs.readFileSync(require.resolve('@ionic/react/package.json'), 'utf8')) as { version: string };

/** A stand-in with one line for each rewrite. */
const SAMPLE = [
  "import { IonIcon as Icon } from 'ionicons/components/ion-icon.js';",
  'const Ctx = React.createContext(null);',
  'const Memo = React.memo(Thing);',
  'class Outlet extends React.Component {}',
  'class Pure extends React.PureComponent {}',
].join('\n');

describe('@ionic/react rewrite', () => {
  it('the installed release is the pinned one, and every rewrite still finds its target in it', () => {
    expect(installed.version).toBe(IONIC_REACT_PINNED);
    // The output is not compared, since the rewrite itself throws as soon as one pattern has zero
    // matches.
    const code = fs.readFileSync(require.resolve('@ionic/react'), 'utf8');
    expect(() => rewriteIonicReact(code, installed.version)).not.toThrow();
  });

  it('rewrites each form', () => {
    // Five lines become six: the two bindings go first, and the captured class name picks between
    // them, so React.PureComponent turns into IonReactPureComponent.
    expect(rewriteIonicReact(SAMPLE, IONIC_REACT_PINNED).split('\n')).toEqual([
      'const IonReactComponent = React.Component, IonReactPureComponent = React.PureComponent;',
      "import { IonIcon as Icon } from '@ionic/core/components/ion-icon.js';",
      'const Ctx = /*@__PURE__*/ React.createContext(null);',
      'const Memo = /*@__PURE__*/ React.memo(Thing);',
      'class Outlet extends IonReactComponent {}',
      'class Pure extends IonReactPureComponent {}',
    ]);
  });

  it.each([
    ['memo and createContext', /^const (Ctx|Memo).*\n/gm, 'pure React.memo/createContext calls'],
    ['the component classes', /^class .*\n?/gm, 'classes extending a plain binding'],
    ['the ion-icon import', /^import .*\n/gm, "@ionic/core's ion-icon"],
  ])('fails when the source no longer has %s', (_what, remove, rewrite) => {
    // Each row strips the lines of a single rewrite. The other patterns still match, so the error
    // must name the missing one.
    expect(() => rewriteIonicReact(SAMPLE.replace(remove, ''), IONIC_REACT_PINNED)).toThrow(`"${rewrite}" matched nothing`);
  });

  it('fails on another release, naming both', () => {
    expect(() => rewriteIonicReact(SAMPLE, '9.1.0')).toThrow(/9\.1\.0.*checked on 9\.0\.5/);
  });
});

describe('icon imports', () => {
  const split = (code: string) => splitIconImports(code, 'icon:', 'page.tsx');

  it('splits named imports, renamed ones too, across lines', () => {
    // For "closeCircle as close" the module is named after the export and the binding after the
    // alias.
    expect(split("import { add, closeCircle as close,\n  filter } from 'ionicons/icons';\nuse(add);")).toBe(
      "import add from 'icon:add';\nimport close from 'icon:closeCircle';\nimport filter from 'icon:filter';\nuse(add);",
    );
  });

  it.each([
    ["import * as icons from 'ionicons/icons';"],
    ["import icons from 'ionicons/icons';"],
    ["import icons, { add } from 'ionicons/icons';"],
    ["import 'ionicons/icons';"],
    ["export { add } from 'ionicons/icons';"],
    ["export * from 'ionicons/icons';"],
    ["const icons = await import('ionicons/icons');"],
    ["const icons = require('ionicons/icons');"],
  ])('refuses %s', (code) => {
    expect(() => split(code)).toThrow(/page\.tsx: .* is not a form the icon transform supports/);
  });

  it('refuses a name it cannot split', () => {
    // Splitting on "as" gives add, a and b; the third piece is what triggers the error.
    expect(() => split("import { add as a as b } from 'ionicons/icons';")).toThrow('cannot split the icon import "add as a as b"');
  });
});
