// How the browser build is cut into scripts. The large libraries go into
// chunks of their own: the browser fetches and compiles separate scripts in
// parallel, which shortens a cold start. Everything else the start needs is
// one chunk (no second file, and none of the imports and exports that
// would join two), and what only a later import needs stays in that import's
// chunk. The cold-start benchmark builds its floor with the same rule.
export const codeSplitting = {
  groups: [
    { name: 'react-dom', test: /node_modules[\\/](react-dom|scheduler)[\\/]/ },
    { name: 'react-native-web', test: /node_modules[\\/]react-native-web[\\/]/ },
    { name: 'start', tags: ['$initial' as const] },
  ],
};
