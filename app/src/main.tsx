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
import './styles/fonts.css';
import './styles/system-bars.css';

import { preloadHomeFor } from './router';
import { installTheme, themeProvider } from './config/theme';
import { ContainerScope } from './shared/container';
import { bindDocumentLanguage, bindDocumentTitle, l10nProvider } from './shared/l10n';
import { openKeyValueStore } from './shared/platform/key-value-store';
import { registerPlatformServices } from './shared/platform/services';
import { registerServiceWorker } from './shared/platform/service-worker';
import { startApp } from './shared/startup';
import { VeltoApp } from './velto-app';

/**
 * Start-up runs in a fixed order; see `startApp`. The title is set with the toolkit and follows
 * the interface language from the first render on, and the
 * container's one `AppTheme` is in the page before the first view renders.
 */
startApp({
  registerServices: () => registerPlatformServices(),
  prepareToolkit: () => {
    setupIonicReact({ mode: 'md' });
    document.title = 'VELTO戒';
  },
  openStore: async () => {
    const store = await openKeyValueStore();
    // A signed-in user's home code loads beside the language's texts and the first render.
    preloadHomeFor(store);
    return store;
  },
  render: (container) => {
    installTheme(container.read(themeProvider));
    bindDocumentLanguage(container.read(l10nProvider), document.documentElement);
    bindDocumentTitle(container.read(l10nProvider), document);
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
  },
}).catch((error: unknown) => {
  // Without the store there is no app to show; the error is left for the developer's console.
  console.error('Start-up failed:', error);
});

// The installed web app's service worker, registered once the page has loaded.
if (import.meta.env.PROD) {
  registerServiceWorker().catch((error: unknown) => {
    console.error('The service worker could not be registered:', error);
  });
}
