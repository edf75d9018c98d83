/**
 * The import rules of docs/architecture.md ("The app's layers", "The server's layers") as lint
 * rules, so a layer that reaches up fails `npm run lint` instead of waiting for a reviewer.
 *
 * Each layer names what it must not import: folders of its own workspace and packages. Tests and
 * the test helpers are left out: a test may reach any layer it exercises.
 */

const APP_TESTS = ['app/src/**/*.test.{ts,tsx}', 'app/src/test_support/**'];

// Folders of app/src. A path matches wherever it starts ('../screens/x', '../../screens/x').
const APP_FOLDERS = ['models', 'platform', 'services', 'providers', 'components', 'screens', 'test_support'];

// What a view or a phone facility is made of; a record, a holder or a service has none of it.
const VIEW_AND_PHONE_PACKAGES = ['react', 'react-dom', 'react/*', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*', '@capacitor/*', '@aparajita/*'];

// The HTTP side of the server, above the domain.
const SERVER_HTTP = ['app', 'routes', 'auth_guard', 'admin_guard', 'http_errors', 'limits', 'idempotency', 'uploads', 'security_headers', 'phone_app_origin'];
const SERVER_HTTP_PACKAGES = ['fastify', '@fastify/*', 'zod'];

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * One layer's rules. `folders` are module paths under the workspace's source root, met through at
 * least one '../' ('../screens/x', '../../pexa_app'; a './' import stays inside the layer);
 * `allowed` takes single modules back out of them ('services/api_service'). Static imports go
 * through `no-restricted-imports`, `import('…')` of a literal (lazy pages) through
 * `no-restricted-syntax`, both with the same expression.
 */
function layer({ name, files, ignores = [], folders = [], allowed = [], packages = [], names = [], why }) {
  const rules = {};
  const patterns = packages.length > 0 ? [{ group: packages, message: why }] : [];
  patterns.push(...names);
  if (folders.length > 0) {
    const keep = allowed.length > 0 ? `(?!(\\.\\./)+(${allowed.map(escape).join('|')})$)` : '';
    const regex = `^${keep}(\\.\\./)+(.*/)?(${folders.map(escape).join('|')})(/|$)`;
    patterns.push({ regex, message: why });
    rules['no-restricted-syntax'] = ['error', { selector: `ImportExpression[source.value=/${regex.replace(/\//g, '\\x2F')}/]`, message: why }];
  }
  rules['no-restricted-imports'] = ['error', { patterns }];
  return { name: `layers/${name}`, files, ignores, rules };
}

const appLayer = (folder, rule) =>
  layer({ name: `app/${folder}`, files: [`app/src/${folder}/**/*.{ts,tsx}`], ignores: APP_TESTS, ...rule });

const below = (...kept) => APP_FOLDERS.filter((folder) => !kept.includes(folder));

export const layerRules = [
  appLayer('models', {
    folders: [...below('models'), 'pexa_app'],
    packages: VIEW_AND_PHONE_PACKAGES,
    why: 'models/ imports config.ts and other models only (docs/architecture.md, "The app\'s layers").',
  }),
  appLayer('platform', {
    folders: [...below('models', 'platform'), 'pexa_app'],
    why: 'platform/ imports models/ only (docs/architecture.md, "The app\'s layers").',
  }),
  appLayer('services', {
    folders: [...below('models', 'platform', 'services', 'providers'), 'pexa_app'],
    packages: VIEW_AND_PHONE_PACKAGES,
    why: 'services/ imports models/, platform/ and providers/ only; a page it needs is handed to it as an opener (docs/architecture.md, "The app\'s layers").',
  }),
  appLayer('providers', {
    folders: [...below('models', 'platform', 'providers'), 'pexa_app'],
    allowed: ['services/api_service'],
    packages: VIEW_AND_PHONE_PACKAGES,
    why: 'A holder imports models/, platform/, other holders and services/api_service only, and no view code (docs/architecture.md, "The app\'s layers").',
  }),
  appLayer('components', {
    folders: [...below('models', 'platform', 'components'), 'pexa_app'],
    why: 'components/ imports models/ and platform/ only (docs/architecture.md, "The app\'s layers").',
  }),
  ...['ts', 'tsx'].map((ext) =>
    layer({
      name: `app/screens/*.${ext}`,
      files: [`app/src/screens/**/*.${ext}`],
      ignores: APP_TESTS,
      folders: ['test_support', 'pexa_app'],
      // A view leaves its requests to a holder or to the view model beside it.
      names:
        ext === 'tsx'
          ? [
              {
                regex: '(^|/)services/api_service$',
                importNames: ['ApiService'],
                message: 'A page does not call the REST client: its requests go through a holder or its view model (docs/architecture.md, "Pages and the REST client").',
              },
            ]
          : [],
      why: 'A page takes its holders from the page context, not from the shell, and no test helper (docs/architecture.md, "The app\'s layers").',
    }),
  ),
  {
    // The build reads the endpoint table (through the start script), so it must not reach config.ts or the platform.
    name: 'layers/app/endpoints',
    files: ['app/src/endpoints.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.{1,2}/(?!models/json$)', message: 'The endpoint table imports models/json.ts only (docs/architecture.md, "The app\'s layers").' }] },
      ],
    },
  },
  layer({
    name: 'server/db',
    files: ['server/src/db/**/*.ts'],
    ignores: ['server/src/db/seed*.ts'],
    folders: ['domain', ...SERVER_HTTP],
    packages: SERVER_HTTP_PACKAGES,
    why: 'The database layer (schema, migrations, statements) depends on nothing above it: not the domain, not HTTP (docs/architecture.md, "The server\'s layers").',
  }),
  layer({
    name: 'server/seed',
    files: ['server/src/db/seed*.ts'],
    folders: SERVER_HTTP,
    packages: SERVER_HTTP_PACKAGES,
    why: 'The seed writes demo data through the domain and knows nothing of HTTP (docs/architecture.md, "The server\'s layers").',
  }),
  layer({
    name: 'server/domain',
    files: ['server/src/domain/**/*.ts'],
    folders: SERVER_HTTP,
    packages: SERVER_HTTP_PACKAGES,
    why: 'Domain files are plain functions over the database with no HTTP in them: no route, guard, limit or request type (docs/architecture.md, "The server\'s layers").',
  }),
];
