// Rendered at build time into index.html (see ../prerender.ts): the welcome screen's markup, so a
// first-time visitor sees it before the script has loaded. The script then hydrates the same tree.
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { App } from './app/App';

export function renderWelcome(): string {
  return renderToString(
    <StrictMode>
      <App firstRun />
    </StrictMode>,
  );
}
