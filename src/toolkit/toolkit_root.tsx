import '@ionic/react/css/core.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { platform, type BackKey } from '../platform';
import { ToolkitContext, type ToolkitServices } from './context';
import { NavigatorController, NavigatorView } from './navigator';
import { OverlayController, OverlayHost } from './overlays';

let initialised = false;

/** Sets Ionic up for the app (Material look everywhere). Safe to call more than once. */
export function initToolkit(): void {
  if (initialised) return;
  initialised = true;
  // Alert, toast and loading texts often carry server messages: keep them plain text, never markup.
  setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: false });
}

/** A navigator and an overlay host that know each other. */
export function createToolkitServices(home: ReactNode): ToolkitServices {
  const overlays = new OverlayController();
  const navigator = new NavigatorController(home, {
    hasModalOverlay: () => overlays.hasModal,
    onPageRemoved: (pageId) => overlays.dismissOwnedBy(pageId),
  });
  return { navigator, overlays };
}

export interface ToolkitRootProps {
  /** The first page of the navigation stack. */
  home: ReactNode;
  className?: string;
  /** Services to use instead of fresh ones (tests that drive the navigator from outside). */
  services?: ToolkitServices;
}

/** The app's root: the page stack and, above it and outside it, the overlays. */
export function ToolkitRoot({ home, className, services: given }: ToolkitRootProps) {
  const [services] = useState(() => {
    initToolkit();
    return given ?? createToolkitServices(home);
  });

  useEffect(() => {
    const backKey = platform().backKey;
    return backKey.present ? installBackKey(backKey) : undefined;
  }, []);

  return (
    <IonApp {...(className ? { className } : {})}>
      <ToolkitContext.Provider value={services}>
        <NavigatorView navigator={services.navigator} />
        <OverlayHost controller={services.overlays} />
      </ToolkitContext.Provider>
    </IonApp>
  );
}

/**
 * On Android the back key reaches Ionic as `ionBackButton` instead of stepping the web view's history:
 * overlays close first, then the navigator pops; at the root the app exits.
 */
function installBackKey(backKey: BackKey): () => void {
  const release = backKey.capture();
  const onBack = (ev: Event) => {
    const detail = (ev as CustomEvent<{ register?: (p: number, h: () => void) => void }>).detail;
    detail?.register?.(-1, () => backKey.exitApp());
  };
  document.addEventListener('ionBackButton', onBack);
  return () => {
    document.removeEventListener('ionBackButton', onBack);
    release();
  };
}
