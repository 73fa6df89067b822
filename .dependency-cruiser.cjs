// Folders under src/ meet only through their index.ts, and never in a cycle.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'folder-through-index',
      comment: 'Another folder of src/ is imported only through its index.ts.',
      severity: 'error',
      from: { path: '^src/([^/]+)/' },
      to: {
        path: '^src/([^/]+)/(?!index\\.tsx?$).+',
        pathNot: '^src/$1/',
      },
    },
    {
      name: 'app-never-imports-dev-tools',
      comment: 'src/ holds what ships; test beds and doubles live in test/ and sim/.',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^(test|sim|web|cloud-sim|e2e|bench)/' },
    },
    {
      name: 'no-circular-types',
      comment:
        'Folders never meet in a circle, not even by types: shared ones live in src/shared/.',
      severity: 'error',
      from: { path: '^src/([^/]+)/' },
      to: { circular: true, pathNot: '^src/$1/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: 'node_modules' },
  },
};
