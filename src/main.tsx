import { Capacitor } from '@capacitor/core';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LumoraApp } from './app.tsx';
import { appStore } from './core/app_store.ts';
import { authedRoleProvider, currentRoleProvider } from './core/auth/auth_providers.ts';
import { Env } from './core/env/env.ts';
import { appRouterProvider, routerReady } from './core/router/app_router.tsx';
import { whenIdle } from './core/router/idle.ts';
import { Db } from './core/services/supabase_client.ts';

const BAR_COLOR = '#F3EFE6';

// Status bar in the canvas colour with dark icons; on the web the browser's bar follows theme-color.
async function setSystemBars(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setBackgroundColor({ color: BAR_COLOR });
      await StatusBar.setStyle({ style: Style.Light });
    } catch {
      // the bars keep the platform's colours
    }
    return;
  }
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = BAR_COLOR;
}

// Each step waits for the one before; when the environment or the backend client fails, nothing renders.
async function main(): Promise<void> {
  await setSystemBars();
  await Env.load();
  await Db.init();
  // A signed-in start shows the session's role from the first render: a page first drawn for the default role
  // would be drawn twice, and its data asked for only on the second.
  const role = appStore.get(authedRoleProvider);
  if (role !== null) appStore.set(currentRoleProvider, role);
  await routerReady(appStore.get(appRouterProvider));
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Provider store={appStore}>
        <LumoraApp />
      </Provider>
    </StrictMode>,
  );
  // The backend client loads once the first screen is up and answering (the browser's first idle moment); what
  // needs it earlier starts it by waiting for it.
  whenIdle(() => void Db.connect().catch(() => undefined), 500);
}

void main();
