// The import rules of the app's folders, checked by `npm run lint` (scripts/checkImports.mjs).
// Tests and the test helpers may reach anything they drive; product code keeps to its layer:
//   contract, core, platform  ->  ui, firstScreen  ->  features (home, editor, tour, artwork)  ->  app
const PRODUCT = { pathNot: ['\\.test\\.tsx?$', '^src/testing/'] };
const FEATURES = '^src/(home|editor|tour|artwork)/';
// The web build's lists of modules to evaluate before they are first used: they name modules of
// the shell and the features in lazy `require`s, which evaluate nothing when the list is loaded.
const WARM_LISTS = '^src/firstScreen/firstScreenModules\\.web\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other, directly or through others.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'shell-imported-by-nothing',
      severity: 'error',
      comment: 'src/app is the shell: it imports the features, never the other way.',
      from: { path: '^src/', pathNot: ['^src/app/', WARM_LISTS, ...PRODUCT.pathNot] },
      to: { path: '^src/app/' },
    },
    {
      name: 'ui-imports-no-feature',
      severity: 'error',
      comment: 'The design system is used by every feature and imports none of them.',
      from: { path: '^src/ui/', ...PRODUCT },
      to: { path: [FEATURES, '^src/firstScreen/', '^src/app/'] },
    },
    {
      name: 'first-screen-imports-no-feature',
      severity: 'error',
      comment:
        'What makes the first screen fast is used by the shell and the features and imports ' +
        'neither.',
      from: {
        path: '^src/firstScreen/',
        pathNot: [WARM_LISTS, ...PRODUCT.pathNot],
      },
      to: { path: [FEATURES, '^src/app/'] },
    },
    {
      name: 'tour-imports-no-screen',
      severity: 'error',
      comment: 'The tour drives the screens through the ports they lend it.',
      from: { path: '^src/tour/', ...PRODUCT },
      to: { path: '^src/(home|editor)/' },
    },
    {
      name: 'editor-imports-no-home',
      severity: 'error',
      comment: 'The editor is a page of its own.',
      from: { path: '^src/editor/', ...PRODUCT },
      to: { path: '^src/home/' },
    },
    {
      name: 'lower-layers-import-no-screen',
      severity: 'error',
      comment: 'Records, rules and adapters know nothing of the screens.',
      from: { path: '^src/(contract|core|platform)/', ...PRODUCT },
      to: { path: ['^src/(ui|firstScreen|app|cli)/', FEATURES] },
    },
    {
      name: 'test-helpers-only-in-tests',
      severity: 'error',
      comment: 'src/testing is for tests.',
      from: { path: '^(src|server/src)/', ...PRODUCT },
      to: { path: '^src/testing/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
