// Placeholder for the trade page until the real one lands.
import type { TradingService } from '../../services/trading_service';

export interface TradesScreenProps {
  trading: TradingService;
}

export function TradesScreen(_props: TradesScreenProps) {
  return <div className="qt-trades" />;
}
