// Layers of the code, checked on resolved imports (a relative path counts the same as any other):
//
//   pure      src/shared, src/catalogs and the value model of src/parameters: no other code of ours
//   backend   backend/: the pure layers only, never screens or the simulator; inside it, from the
//             bottom: modbus (the link), discovery (over modbus), desktop and bridge (the window and
//             its channels), files, workbooks, operations (every handler wired), then the shell at
//             the top (main, command line, log); a folder imports only folders below it
//   screens   the rest of src/: the pure layers, never the back end (they talk over the bridge)
//   simulator simulator/: src/shared and the catalog data
//   cli       cli/: the back end and the pure layers, never screens
//
// Tests and test support (*.test.ts, testing/ folders, e2e/, bench/) may use any layer; product
// code never imports test support. `npm run lint` runs this file and .dependency-cruiser.folders.cjs.

/** The value model: pure value code kept among the parameter screens. */
const valueModel =
  '^src/parameters/(index|decimal|parameter-kinds|value-codec|value-format|value-rescale|parameter-entry|entry-limits|address-column|colour-marks|workbook-cells|read-descriptors|reading-texts|handover-report|fault-texts)[.]ts$';
const pure = ['^src/shared/', '^src/catalogs/', valueModel];
const ours = '^(src|backend|simulator|cli|e2e|bench|scripts)/';
const testCode = ['[.]test[.]ts$', '(^|/)testing/', '^e2e/', '^bench/'];

/** A rule that `from` imports of ours only where `allowed` says. */
function onlyOurs(name, comment, from, allowed) {
  return {
    name,
    comment,
    severity: 'error',
    from,
    to: { path: ours, pathNot: allowed },
  };
}

const notTest = { pathNot: testCode };

/** A rule that product code of the back-end folder `folder` imports none of `below`'s folders. */
function backendFolder(folder, comment, forbidden) {
  return {
    name: `backend-${folder}-layer`,
    comment,
    severity: 'error',
    from: { path: `^backend/${folder}/`, pathNot: testCode },
    to: { path: `^backend/(${forbidden.join('|')})/` },
  };
}
/** The back end's own folders above the Modbus link. */
const aboveModbus = ['discovery', 'desktop', 'bridge', 'files', 'workbooks', 'operations'];
const vuePackages = '^node_modules/(vue|@vue)/';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Files must not import each other in a cycle.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'Every import resolves to a file or an installed package.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: 'no-test-support-in-product',
      comment: 'Product code never imports tests or test support.',
      severity: 'error',
      from: notTest,
      to: { path: testCode },
    },
    onlyOurs(
      'shared-is-pure',
      'src/shared imports only src/shared.',
      { path: '^src/shared/', pathNot: testCode },
      '^src/shared/',
    ),
    onlyOurs(
      'catalogs-are-pure',
      'src/catalogs imports only the catalogs and src/shared.',
      { path: '^src/catalogs/', pathNot: testCode },
      ['^src/catalogs/', '^src/shared/'],
    ),
    onlyOurs(
      'value-model-is-pure',
      'The value model imports only itself, the catalogs and src/shared.',
      { path: valueModel },
      pure,
    ),
    {
      name: 'pure-without-node',
      comment: 'The pure layers run on both sides: no Node modules.',
      severity: 'error',
      from: { path: pure, pathNot: testCode },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'pure-without-vue',
      comment: 'The pure layers run on both sides: no screen framework.',
      severity: 'error',
      from: { path: pure, pathNot: testCode },
      to: { path: vuePackages },
    },
    onlyOurs(
      'backend-not-screens',
      'The back end uses the pure layers of src/ only, never screen code or the simulator.',
      { path: '^backend/', pathNot: testCode },
      ['^backend/', ...pure],
    ),
    onlyOurs(
      'backend-tests-not-screens',
      'Back-end tests may add the simulated drives, never screen code.',
      { path: '^backend/' },
      ['^backend/', '^simulator/', ...pure],
    ),
    backendFolder(
      'modbus',
      'The Modbus link is the bottom of the back end: it imports no other back-end folder.',
      aboveModbus,
    ),
    backendFolder(
      'discovery',
      'Discovery probes and scans drives over the Modbus link only.',
      aboveModbus.filter((folder) => folder !== 'discovery'),
    ),
    backendFolder(
      'desktop',
      'The window layer knows no channels, files, workbooks, operations or Modbus.',
      ['modbus', ...aboveModbus.filter((folder) => folder !== 'desktop')],
    ),
    backendFolder(
      'bridge',
      'The bridge carries channels to handlers it does not know: no Modbus, files or operations.',
      ['modbus', 'discovery', 'files', 'workbooks', 'operations'],
    ),
    backendFolder('files', 'Files know no Modbus, workbooks or operations.', [
      'modbus',
      'discovery',
      'workbooks',
      'operations',
    ]),
    backendFolder('workbooks', 'Workbooks are files: no Modbus and no operations.', [
      'modbus',
      'discovery',
      'operations',
    ]),
    {
      name: 'backend-shell-on-top',
      comment: 'Only the entries import the application shell; the back-end folders never do.',
      severity: 'error',
      from: { path: '^backend/[^/]+/', pathNot: testCode },
      to: { path: '^backend/(main|command-line|app-log|package-version)[.]ts$' },
    },
    {
      name: 'backend-without-vue',
      comment: 'The back end never loads the screen framework.',
      severity: 'error',
      from: { path: '^(backend|cli)/' },
      to: { path: [vuePackages, '[.]vue$'] },
    },
    onlyOurs(
      'screens-not-backend',
      'Screens talk to the back end only through the bridge and src/shared.',
      { path: '^src/' },
      '^src/',
    ),
    onlyOurs(
      'simulator-own-layer',
      // The simulated drives read the catalog texts by their own rule, so that a fault of the
      // value model cannot reach both sides of a test; its tests compare the two.
      'The simulator uses src/shared and the catalog data only, never the value model.',
      { path: '^simulator/', pathNot: testCode },
      ['^simulator/', '^src/shared/', '^src/catalogs/'],
    ),
    onlyOurs(
      'cli-not-screens',
      'The command line uses the back end and the pure layers, never screens.',
      { path: '^cli/', ...notTest },
      ['^cli/', '^backend/', ...pure],
    ),
    {
      name: 'nothing-imports-cli',
      comment: 'The command line is a top layer: nothing else imports it.',
      severity: 'error',
      from: { pathNot: ['^cli/', ...testCode] },
      to: { path: '^cli/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.js', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    exclude: { path: ['^(dist|coverage|test-results|public)/'] },
    skipAnalysisNotInRules: true,
  },
};
