import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// Placeholder root until start-up lands.
function Placeholder() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24, background: '#F3EFE6', minHeight: '100vh' }}>
      <h1>Lumora</h1>
      <p>İSG asistanın hazırlanıyor.</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Placeholder />
  </StrictMode>,
);
