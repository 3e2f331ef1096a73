import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/text-alignment.css';
import '@fontsource/outfit/300.css';
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';

import { AppTheme, installTheme } from './config/theme';
import { Container, ContainerScope, override } from './shared/container';
import { openKeyValueStore, sharedPreferencesProvider } from './shared/platform/key-value-store';
import { registerPlatformServices } from './shared/platform/services';
import { VeltoApp } from './velto-app';

/**
 * Start-up: register the platform services one by one, prepare the toolkit, open the key-value
 * store and wait for it (every controller reads its stored values synchronously), create the
 * container with the opened store as its one override, and run the app root inside it.
 * A store that cannot be opened ends start-up: no screen is shown.
 */
async function start(): Promise<void> {
  await registerPlatformServices();
  setupIonicReact({ mode: 'md' });
  document.title = 'VELTO戒';
  const store = await openKeyValueStore();
  const container = new Container([override(sharedPreferencesProvider, store)]);
  installTheme(new AppTheme());
  const root = document.getElementById('root');
  if (!root) throw new Error('the page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <ContainerScope container={container}>
        <IonApp>
          <VeltoApp />
        </IonApp>
      </ContainerScope>
    </StrictMode>,
  );
}

start().catch((error: unknown) => {
  console.error('Start-up failed:', error);
});
