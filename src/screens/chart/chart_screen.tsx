// Placeholder for the chart page until the real one lands: it keeps the symbol and the display options
// the main screen drives, and asks for the symbol's candles.
import { platform } from '../../platform';
import type { PriceTick } from '../../models/models';
import type { TradingService } from '../../services/trading_service';
import { ScreenState, useScreenState, type GlobalKey } from '../../toolkit';

export interface ChartScreenProps {
  stateKey?: GlobalKey<ChartScreenState>;
  trading: TradingService;
}

export class ChartScreenState extends ScreenState<ChartScreenProps> {
  symbol = 'EURUSD';
  timeframe = 'H1';
  price: PriceTick | null = null;
  historyRetryCount = 0;
  showPeriodSeparators = true;
  showAskLine = true;
  showOhlc = true;
  showVolumes = false;

  changeSymbol(symbol: string): void {
    if (symbol === this.symbol) return;
    this.historyRetryCount = 0;
    this.setState(() => (this.symbol = symbol));
    this.price = this.props.trading.getPrice(symbol) ?? null;
    const prefs = platform().preferences;
    void Promise.all([
      prefs.setString('chart_symbol', symbol),
      prefs.setString('chart_timeframe', this.timeframe),
    ]).catch(() => {});
    try {
      this.props.trading.requestChartHistory(symbol, this.timeframe);
    } catch {}
  }

  async loadChartSettings(): Promise<void> {
    try {
      const prefs = platform().preferences;
      const separators = (await prefs.getBool('chart_period_separators')) ?? true;
      const askLine = (await prefs.getBool('chart_ask_line')) ?? true;
      const ohlc = (await prefs.getBool('chart_show_ohlc')) ?? true;
      const volumes = (await prefs.getBool('chart_show_volumes')) ?? false;
      this.setState(() => {
        this.showPeriodSeparators = separators;
        this.showAskLine = askLine;
        this.showOhlc = ohlc;
        this.showVolumes = volumes;
      });
    } catch {}
  }

  build() {
    return (
      <div className="qt-chart" data-symbol={this.symbol}>
        {this.symbol}
      </div>
    );
  }
}

export function ChartScreen(props: ChartScreenProps) {
  return useScreenState(() => new ChartScreenState(), props).build();
}
