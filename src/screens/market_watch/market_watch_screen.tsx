// Placeholder for the quotes page until the real one lands.
import type { TradingService } from '../../services/trading_service';

export interface MarketWatchScreenProps {
  trading: TradingService;
  onOpenChart?: (symbol: string) => void;
}

export function MarketWatchScreen(_props: MarketWatchScreenProps) {
  return <div className="qt-market-watch" />;
}
