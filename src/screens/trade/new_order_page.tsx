// The new-order screen as a page of its own chunk; the main screen starts loading it after its first
// frame, so a tap on Buy or Sell rarely waits for it.
import { IonSpinner } from '@ionic/react';
import { lazy, Suspense, type ReactNode } from 'react';
import type { NewOrderScreenProps } from './new_order_screen';

export const loadNewOrderScreen = () => import('./new_order_screen');

const NewOrderScreen = lazy(() => loadNewOrderScreen().then((m) => ({ default: m.NewOrderScreen })));

/** The page to push for a new order (same props as the screen). */
export function newOrderPage(props: NewOrderScreenProps): ReactNode {
  return (
    <Suspense
      fallback={
        <div className="ion-page" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      }
    >
      <NewOrderScreen {...props} />
    </Suspense>
  );
}
