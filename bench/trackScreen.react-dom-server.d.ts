// The one function of react-dom's server build the Track screen benchmark uses (the package
// ships no types of its own and @types/react-dom is not a dependency).
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';
  export function renderToString(element: ReactNode): string;
}
