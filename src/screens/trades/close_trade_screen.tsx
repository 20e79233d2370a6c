// Stand-in until the close position screen is built: shows which position it was opened for.
import type { Trade } from '../../models/models';
import type { TradingService } from '../../services/trading_service';
import { StandInPage } from './stand_in_page';

export interface CloseTradeScreenProps {
  trading: TradingService;
  trade: Trade;
}

export function CloseTradeScreen({ trade }: CloseTradeScreenProps) {
  return <StandInPage title="Close order">{trade.symbol + ' #' + trade.ticket}</StandInPage>;
}
