// Stand-in until the modify position screen is built: shows which position it was opened for.
import type { Trade } from '../../models/models';
import type { TradingService } from '../../services/trading_service';
import { StandInPage } from './stand_in_page';

export interface ModifyTradeScreenProps {
  trading: TradingService;
  trade: Trade;
}

export function ModifyTradeScreen({ trade }: ModifyTradeScreenProps) {
  return <StandInPage title="Modify order">{trade.symbol + ' #' + trade.ticket}</StandInPage>;
}
