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
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$|/(testing|test-support)\\.tsx?$' },
      to: { path: '^(sim|web|cloud-sim|e2e|bench)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: 'node_modules' },
  },
};
