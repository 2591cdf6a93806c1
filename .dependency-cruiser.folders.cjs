// No cycles between folders of product code. Tests beside the code and their testing/ folders
// import each other by nature, so this check leaves test code out; the file-level rules in
// .dependency-cruiser.cjs see everything.
const base = require('./.dependency-cruiser.cjs');

module.exports = {
  forbidden: [
    {
      name: 'no-folder-circular',
      comment: 'Folders must not import each other in a cycle.',
      severity: 'error',
      scope: 'folder',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    ...base.options,
    exclude: {
      path: [...base.options.exclude.path, '[.]test[.]ts$', '(^|/)testing/', '^e2e/', '^bench/'],
    },
  },
};
