// Entry point: platform and toolkit first, then the start-up steps, then the root element.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './toolkit/toolkit.css';
import './config/app_theme.css';
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from './platform';
import { createProductionPlatform } from './platform/production';
import { initToolkit } from './toolkit/toolkit_root';
import { startUp } from './startup';
import { QuorvelTraderApp, applyLocale, resolveLocale } from './app';
import { supportedLocales } from './config/app_localizations';
import { preloadMainScreenPages } from './screens/main_screen/main_screen';
import { preloadLoginPages } from './screens/login/login_screen';
import { afterFrames } from './toolkit/after_frames';
import { holdUntilFirstFrame, releaseFirstFrameWork } from './toolkit/first_frame';

let preloadStarted = false;

// The render is scheduled, not done, when render() returns: only after its commit is the sign-in form
// on its way to the screen. One frame later it has been drawn: the work held for it runs, and the
// pages' chunks may load.
function PreloadAfterFirstFrame() {
  useEffect(() => {
    if (preloadStarted) return;
    preloadStarted = true;
    afterFrames(2, () => {
      releaseFirstFrameWork();
      preloadLoginPages();
      preloadMainScreenPages();
    });
  }, []);
  return null;
}

async function main(): Promise<void> {
  installPlatform(createProductionPlatform());
  initToolkit();
  const started = await startUp();
  // The first frame is already in the device's language and direction.
  applyLocale(resolveLocale(started.deviceLocale, supportedLocales));
  const host = document.getElementById('root');
  if (!host) throw new Error('No #root element to start the app in');
  holdUntilFirstFrame();
  createRoot(host).render(
    <StrictMode>
      <QuorvelTraderApp
        ws={started.ws}
        trading={started.trading}
        servers={started.servers}
        deviceLocale={started.deviceLocale}
      />
      <PreloadAfterFirstFrame />
    </StrictMode>,
  );
}

void main();
