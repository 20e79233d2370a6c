// The new-order screen as a page of its own chunk; the main screen starts loading it after its first
// frame, so a tap on Buy or Sell rarely waits for it.
import { IonSpinner } from '@ionic/react';
import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { consoleLog } from '../../utils/console_log';
import type { NewOrderScreenProps } from './new_order_screen';

let loaded: ComponentType<NewOrderScreenProps> | null = null;
let loading: Promise<unknown> | null = null;

/** Fetches the screen's chunk once (again after a failed try). */
export function loadNewOrderScreen(): Promise<unknown> {
  loading ??= import('./new_order_screen').then(
    (m) => (loaded = m.NewOrderScreen),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

// Drawn at once when the chunk is there (a Suspense round would hold the page back for a moment).
function NewOrderPage(props: NewOrderScreenProps) {
  const [ready, setReady] = useState(loaded !== null);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadNewOrderScreen().then(
      () => live && setReady(true),
      (e: unknown) => consoleLog('⚠️ The order screen could not be loaded: ' + String(e)),
    );
    return () => {
      live = false;
    };
  }, [ready]);
  if (ready && loaded) return createElement(loaded, props);
  return (
    <div className="ion-page" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}

/** The page to push for a new order (same props as the screen). */
export function newOrderPage(props: NewOrderScreenProps): ReactNode {
  return <NewOrderPage {...props} />;
}
