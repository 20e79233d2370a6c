// Stand-in until the modify pending order screen is built: shows which order it was opened for.
import type { PendingOrder } from '../../models/models';
import type { TradingService } from '../../services/trading_service';
import { StandInPage } from './stand_in_page';

export interface ModifyPendingOrderScreenProps {
  trading: TradingService;
  order: PendingOrder;
}

export function ModifyPendingOrderScreen({ order }: ModifyPendingOrderScreenProps) {
  return <StandInPage title="Modify order">{order.symbol + ' #' + order.ticket}</StandInPage>;
}
