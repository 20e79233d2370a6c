// The pages the position and order menus open, each loaded as its own chunk when first opened.
import { IonSpinner } from '@ionic/react';
import { lazy, Suspense, type ReactNode } from 'react';
import type { CloseTradeScreenProps } from './close_trade_screen';
import type { ModifyPendingOrderScreenProps } from './modify_pending_order_screen';
import type { ModifyTradeScreenProps } from './modify_trade_screen';

/**
 * lazy expects a promise of an object whose default is the component, so the named export is
 * rewrapped under that key. The screen imports above are type-only and vanish at build time; a
 * plain import of a screen there would load it together with this module.
 */
const CloseTradeScreen = lazy(() =>
  import('./close_trade_screen').then((m) => ({ default: m.CloseTradeScreen })),
);
const ModifyTradeScreen = lazy(() =>
  import('./modify_trade_screen').then((m) => ({ default: m.ModifyTradeScreen })),
);
const ModifyPendingOrderScreen = lazy(() =>
  import('./modify_pending_order_screen').then((m) => ({ default: m.ModifyPendingOrderScreen })),
);

/**
 * A lazy screen suspends while its chunk loads, so the boundary is put around each page here and
 * callers can push the result as it is.
 */
function loading(page: ReactNode): ReactNode {
  return (
    <Suspense
      fallback={
        <div
          style={{ flex: 1, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      }
    >
      {page}
    </Suspense>
  );
}

/**
 * Builds the element only; the import starts when React first renders it.
 */
export function closeTradePage(props: CloseTradeScreenProps): ReactNode {
  return loading(<CloseTradeScreen {...props} />);
}

export function modifyTradePage(props: ModifyTradeScreenProps): ReactNode {
  return loading(<ModifyTradeScreen {...props} />);
}

export function modifyPendingOrderPage(props: ModifyPendingOrderScreenProps): ReactNode {
  return loading(<ModifyPendingOrderScreen {...props} />);
}
