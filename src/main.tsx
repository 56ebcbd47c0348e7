import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/figtree/400.css';
import '@fontsource/figtree/500.css';
import '@fontsource/figtree/600.css';
import '@fontsource/figtree/700.css';
import './ui/base.css';

export function MonitorApp() {
  return (
    <main data-key="app_root" className="app-root">
      Pelmarosta
    </main>
  );
}

export function main(): void {
  const host = document.getElementById('root');
  if (!host) return;
  // The widget gallery exists in development builds only.
  if (import.meta.env.DEV && location.pathname === '/__kit') {
    void import('./ui/kit/kit_page').then(({ KitPage }) => createRoot(host).render(<KitPage />));
    return;
  }
  createRoot(host).render(
    <StrictMode>
      <MonitorApp />
    </StrictMode>,
  );
}

if (!import.meta.env.VITEST) main();
