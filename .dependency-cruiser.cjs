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
      // Test helpers of another folder are for tests only (checked below).
      to: {
        path: '^src/([^/]+)/(?!index\\.tsx?$).+',
        pathNot: '^src/$1/|^src/[^/]+/(testing|test-support)\\.tsx?$',
      },
    },
    {
      name: 'app-never-imports-dev-tools',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$|/(testing|test-support|testbed)\\.tsx?$' },
      to: { path: '^(sim|web|cloud-sim|e2e|bench)/' },
    },
    {
      name: 'test-helpers-only-in-tests',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$|/(testing|test-support|testbed)\\.tsx?$' },
      to: { path: '^src/[^/]+/(testing|test-support|testbed)\\.tsx?$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: 'node_modules' },
  },
};
