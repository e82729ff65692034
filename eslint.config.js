import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The layering, as import rules (docs/architecture.md explains each). ESLint lets a later block
// replace an earlier block's options for the same rule, so each block below lists every group that
// applies to its files.
const layer = {
  appFromKit: {
    group: ['@roveline/*', '**/app/src/**'],
    message: 'The kits never import the app: pass what they need in through `configure` or props.',
  },
  reactInCore: {
    group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', '@quorvex/ui'],
    message: '@quorvex/core holds logic only; views belong in @quorvex/ui.',
  },
  reactInLogic: {
    group: [
      'react',
      'react/*',
      'react-dom',
      'react-dom/*',
      '@mui/*',
      '@emotion/*',
      '@quorvex/ui',
      '**/*.tsx',
    ],
    message: 'Models, stores and services hold no React: screens read them through the scope hooks.',
  },
  kitInnards: {
    group: ['@quorvex/*/*'],
    message: "Import a kit through its index ('@quorvex/core', '@quorvex/ui'), never its inner files.",
  },
  adapters: {
    group: ['**/platform/web-*', '**/platform/native-*', '**/platform/fake-*'],
    message:
      'Adapters are chosen once, in app/src/main.tsx; everything else reads the port or useServices().',
  },
  testing: {
    group: ['**/testing/*'],
    message: 'app/src/testing/ is test support; production code never imports it.',
  },
  foreignInternals: {
    group: ['../**'],
    importNamePattern: '^_',
    message: 'A leading _ marks a name private to its own folder; use it only beside it (or in tests).',
  },
  // A page composes the cards other domains make for it (the vehicle page shows the rules card).
  foreignInternalsButCards: {
    regex: '^\\.\\./(?!.*-card\\.tsx$)',
    importNamePattern: '^_',
    message:
      'A leading _ marks a name private to its own folder; only a page may use another domain’s _-named card.',
  },
  viewsInData: {
    group: ['@mui/*', '@emotion/*', '@quorvex/ui', '**/screens/**', '**/widgets/**'],
    message: 'app/src/data/ holds the data hooks the screens use; it shows nothing and imports no screen.',
  },
  // The splash and the sign-in page are the first page: what they import weighs on every start.
  firstPage: {
    group: ['@mui/*', '@emotion/*', '**/brand-theme.ts'],
    message:
      'The first page (splash, sign-in) is plain React and CSS; what needs MUI belongs in the signed-in layer.',
  },
  transport: {
    group: ['**/services/api/api-core.ts'],
    message: 'The transport is internal to app/src/services/api/; use ApiService.',
  },
  // The server's folders, top down: routes and demo data, the rule engine, then the stores and the
  // ingest (fleet/, auth/, push/, uploads/, plugins/) with what they use, and under every store db/,
  // geo/ and the root's helpers of one job (local time, dates, settings, origins, the request log).
  serverRoutes: {
    group: ['**/routes/*', '**/demo/*'],
    message: 'Routes and the demo data sit at the top of the server; nothing under them imports them.',
  },
  serverEngine: {
    group: ['**/engine/*'],
    message:
      'The rule engine sits above the stores and the ingest: it reads their records, and the ingest hands it fixes through `FixWatcher` (fleet/ingest-fix.ts).',
  },
  serverStores: {
    group: ['**/fleet/*', '**/auth/*', '**/push/*', '**/uploads/*', '**/plugins/*'],
    message: 'db/, geo/ and the root helpers of one job sit under every store and import none of them.',
  },
};

const restrict = (...groups) => ({
  'no-restricted-imports': ['error', { patterns: groups }],
  // Dynamic imports escape the rule above; adapters must not come in through them either.
  'no-restricted-syntax': groups.includes(layer.adapters)
    ? [
        'error',
        {
          selector: 'ImportExpression[source.value=/platform\\/(web|native|fake)-/]',
          message: layer.adapters.message,
        },
      ]
    : 'off',
});

const tests = ['**/*.test.{ts,tsx}'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
      'app/android/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Only the React code: Playwright fixtures also call a function named `use`.
    files: ['app/src/**/*.{ts,tsx}', 'kits/ui/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },

  // Layering.
  {
    files: ['kits/core/src/**/*.ts'],
    rules: restrict(layer.appFromKit, layer.reactInCore, layer.foreignInternals),
  },
  { files: ['kits/ui/src/**/*.{ts,tsx}'], rules: restrict(layer.appFromKit, layer.foreignInternals) },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      ...tests,
      'app/src/main.tsx',
      'app/src/platform/**',
      'app/src/testing/**',
      'app/src/services/api/**',
    ],
    rules: restrict(layer.kitInnards, layer.adapters, layer.testing, layer.transport, layer.foreignInternals),
  },
  {
    files: ['app/src/{models,providers,services}/**/*.ts'],
    ignores: [...tests, 'app/src/services/api/**'],
    rules: restrict(
      layer.kitInnards,
      layer.adapters,
      layer.testing,
      layer.transport,
      layer.foreignInternals,
      layer.reactInLogic,
    ),
  },
  {
    files: ['app/src/services/api/**/*.ts'],
    ignores: tests,
    rules: restrict(
      layer.kitInnards,
      layer.adapters,
      layer.testing,
      layer.foreignInternals,
      layer.reactInLogic,
    ),
  },
  {
    files: ['app/src/screens/**/*-screen.tsx'],
    ignores: tests,
    rules: restrict(
      layer.kitInnards,
      layer.adapters,
      layer.testing,
      layer.transport,
      layer.foreignInternalsButCards,
    ),
  },
  {
    files: [
      'kits/ui/src/quor-login-screen.tsx',
      'kits/ui/src/quor-login-shell.tsx',
      'kits/ui/src/quor-spinner.tsx',
      'kits/ui/src/quor-flash-channel.ts',
    ],
    rules: restrict(layer.appFromKit, layer.foreignInternals, layer.firstPage),
  },
  {
    files: [
      'app/src/roveline-app.tsx',
      'app/src/splash.tsx',
      'app/src/brand.ts',
      'app/src/signed-in-loader.ts',
      'app/src/home-loader.ts',
      'app/src/platform/on-first-use.ts',
    ],
    rules: restrict(
      layer.kitInnards,
      layer.adapters,
      layer.testing,
      layer.transport,
      layer.foreignInternals,
      layer.firstPage,
    ),
  },
  {
    files: ['app/src/screens/account/login-screen.tsx'],
    rules: restrict(
      layer.kitInnards,
      layer.adapters,
      layer.testing,
      layer.transport,
      layer.foreignInternalsButCards,
      layer.firstPage,
    ),
  },
  {
    files: ['app/src/data/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrict(
      layer.kitInnards,
      layer.adapters,
      layer.testing,
      layer.transport,
      layer.foreignInternals,
      layer.viewsInData,
    ),
  },
  {
    files: ['server/src/engine/**/*.ts'],
    ignores: tests,
    rules: restrict(layer.serverRoutes),
  },
  {
    files: [
      'server/src/{fleet,auth,push,uploads,plugins,update}/**/*.ts',
      'server/src/{realtime,errors,schema-compilers}.ts',
    ],
    ignores: tests,
    rules: restrict(layer.serverRoutes, layer.serverEngine),
  },
  {
    files: ['server/src/{db,geo}/**/*.ts', 'server/src/{local-time,dates,settings,origins,request-log}.ts'],
    ignores: tests,
    rules: restrict(layer.serverRoutes, layer.serverEngine, layer.serverStores),
  },
  {
    // A port's own folder may pick between its adapters for main.tsx (see google-sign-in.ts).
    files: ['app/src/main.tsx', 'app/src/platform/**/*.ts'],
    ignores: tests,
    rules: restrict(layer.kitInnards, layer.testing),
  },
);
