// The pending-orders tab: one row per order, a swipe towards the start edge to delete (after a
// confirmation; the row always slides back), and a long-press menu to modify or delete.
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonList } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { Fragment, type ReactNode } from 'react';
import { AppLocalizations } from '../../config/app_localizations';
import { AppColors, cssColor } from '../../config/app_theme';
import type { PendingOrder } from '../../models/models';
import { Figure, Phrase } from '../../toolkit/figure';
import { Formatters } from '../../utils/formatters';
import { fixed } from '../../utils/numbers';
import { modifyPendingOrderPage } from './position_pages';
import { Pressable } from './pressable';
import { amber, deleteRed } from './trades_colors';
import { SimpleDialog } from './trades_dialogs';
import type { TradesScreenState } from './trades_screen';
import * as palette from '../../config/palette';

/** Second line of a row as label and figure pairs: the volume, then the stop loss and take profit when set. */
export function orderDetailParts(order: PendingOrder, digits: number): Array<[string, string]> {
  // The volume is always the first pair, so the result is never empty. A stop loss or take profit
  // of 0 means not set and adds no pair: an order with only a take profit gives two pairs, 'Vol:'
  // and 'T/P:'.
  const parts: Array<[string, string]> = [['Vol:', Formatters.formatVolume(order.volume)]];
  if (order.stopLoss > 0) parts.push(['S/L:', fixed(order.stopLoss, digits)]);
  if (order.takeProfit > 0) parts.push(['T/P:', fixed(order.takeProfit, digits)]);
  return parts;
}

/** Second line of a row: the volume, then the stop loss and take profit when set. */
export function orderDetailText(order: PendingOrder, digits: number): string {
  // Joins the pairs from orderDetailParts with one space inside a pair and two between pairs. The
  // row draws the same pairs with the same spacing but wraps each one in its own elements, so a
  // change of spacing has to be made in both places.
  return orderDetailParts(order, digits)
    .map(([label, value]) => label + ' ' + value)
    .join('  ');
}

export function buildOrders(s: TradesScreenState): ReactNode {
  // An empty list is replaced by a centred text, so the element with the orders-list test id
  // exists only when there is at least one order.
  if (s.pendingOrders.length === 0) {
    return (
      <div className="qt-centred-text" style={{ color: cssColor(AppColors.textSecondary) }}>
        No pending orders
      </div>
    );
  }
  return (
    <div className="qt-scroll qt-orders" data-testid="orders-list">
      <IonList lines="none" style={{ background: 'transparent', padding: 0 }}>
        {s.pendingOrders.map((o) => orderRow(s, o))}
      </IonList>
    </div>
  );
}

/**
 * The common end of the swipe and the long-press menu, run only as the callback of a confirmation.
 * It sends the request by ticket and does not itself take the order out of s.pendingOrders.
 */
function deleteOne(s: TradesScreenState, order: PendingOrder): void {
  s.trading.deletePendingOrder(order.ticket);
}

// One question at a time, should a swipe and a tap on the revealed button both arrive.
let asking = false;

/** A completed swipe: the row goes back at once, then the question. */
async function onSwiped(
  s: TradesScreenState,
  order: PendingOrder,
  sliding: HTMLIonItemSlidingElement | null,
) {
  // Not awaited, so the question does not wait for the slide back to finish. It comes before the
  // check below, so the row also closes when a question is already open.
  void sliding?.close();
  if (asking) return;
  // Set in the same synchronous stretch as the check, before the first await, so two events
  // arriving together cannot both get past it. The flag belongs to the module, so it covers every
  // row and not just this one.
  asking = true;
  try {
    await s.confirm(AppLocalizations.of().get('delete'), () => deleteOne(s, order));
  } finally {
    // In a finally block because a confirmation that fails would otherwise leave the flag set, and
    // later swipes would close the row without ever asking.
    asking = false;
  }
}

function orderRow(s: TradesScreenState, order: PendingOrder): ReactNode {
  // Found once per row from the symbol, so the order price, stop loss and take profit show the
  // same number of decimals.
  const d = Formatters.detectDigits(order.symbol);
  // Walks up from the element of the event to the sliding row around it. This serves both the
  // swipe, which starts at the options container, and the tap on the button inside it; the result
  // is null when there is no such ancestor.
  const slidingOf = (el: Element) => el.closest('ion-item-sliding') as HTMLIonItemSlidingElement | null;
  // Keyed by ticket, so a row keeps its own sliding element when other orders are added or
  // removed.
  return (
    <IonItemSliding
      key={order.ticket}
      data-testid={'order-' + order.ticket}
      style={{ borderBottom: '0.5px solid ' + cssColor(AppColors.divider) }}
    >
      <IonItem detail={false} lines="none">
        <Pressable className="qt-order-row" onLongPress={() => void s.showPendingOrderMenu(order)}>
          <div className="qt-line qt-line-first">
            <span>
              <b>{order.symbol + ', '}</b>
              <span style={{ color: cssColor(amber) }}>{order.orderType.toLowerCase()}</span>
            </span>
            <Figure style={{ fontWeight: 600 }} data-testid="order-price">
              {'@ ' + fixed(order.price, d)}
            </Figure>
          </div>
          <div className="qt-line qt-order-detail" style={{ color: cssColor(AppColors.textSecondary) }}>
            {orderDetailParts(order, d).map(([label, value], i) => (
              <Fragment key={label}>
                {i > 0 && '  '}
                <span className="qt-order-part">
                  <Phrase>{label}</Phrase> <Figure>{value}</Figure>
                </span>
              </Fragment>
            ))}
          </div>
        </Pressable>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={(e) => void onSwiped(s, order, slidingOf(e.target as Element))}>
        <IonItemOption
          expandable
          className="qt-delete-option"
          aria-label="Delete"
          style={{ background: cssColor(deleteRed) }}
          onClick={(e) => void onSwiped(s, order, slidingOf(e.currentTarget))}
        >
          <IonIcon
            slot="icon-only"
            icon={trash}
            aria-hidden="true"
            style={{ color: cssColor(palette.white) }}
          />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

type OrderMenuChoice = 'modify' | 'delete';

export async function showPendingOrderMenu(s: TradesScreenState, order: PendingOrder): Promise<void> {
  // Both are taken before the dialog is awaited and then used for the whole course of the menu.
  const { overlays, navigator } = s.context;
  const kind = order.orderType.toLowerCase();
  const choice = await overlays.showDialog<OrderMenuChoice>((close) => (
    <SimpleDialog<OrderMenuChoice>
      title={order.symbol + ', ' + kind}
      choices={[
        { label: 'Modify order', value: 'modify' },
        { label: 'Delete order', value: 'delete', color: deleteRed },
      ]}
      onPick={close}
    />
  ));
  // Closing the menu without a choice matches neither branch, so nothing happens.
  if (choice === 'modify') {
    void navigator.push(modifyPendingOrderPage({ trading: s.trading, order }));
  } else if (choice === 'delete') {
    // This question names the symbol and the kind of order, while the swipe asks with the short
    // localized text. It also runs outside the asking flag, which guards only the swipe and the
    // revealed button.
    await s.confirm('Delete pending order ' + order.symbol + ' ' + kind + '?', () => deleteOne(s, order));
  }
}
