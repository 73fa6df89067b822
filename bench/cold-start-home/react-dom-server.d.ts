// The one server renderer call the Home render bench makes (react-dom ships no types here).
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';

  export function renderToString(node: ReactNode): string;
}
