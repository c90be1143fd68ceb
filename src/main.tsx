import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function PlaceholderRoot() {
  return <main data-testid="app-root">TamuReed Player</main>;
}

const element = document.getElementById('root');
if (element) {
  createRoot(element).render(
    <StrictMode>
      <PlaceholderRoot />
    </StrictMode>,
  );
}
