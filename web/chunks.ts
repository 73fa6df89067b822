// The large libraries go into chunks of their own: the browser fetches and
// compiles separate scripts in parallel, which shortens a cold start. The
// cold-start benchmark builds its floor with the same rule.
export function libraryChunk(id: string): string | undefined {
  if (/node_modules[\\/](react-dom|scheduler)[\\/]/.test(id)) return 'react-dom';
  if (/node_modules[\\/]react-native-web[\\/]/.test(id)) return 'react-native-web';
  return undefined;
}
