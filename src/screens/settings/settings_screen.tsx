// Placeholder for the "More" page until the real one lands.
import type { ServerService } from '../../services/server_service';
import type { TradingService } from '../../services/trading_service';
import type { WebSocketService } from '../../services/websocket_service';

export interface SettingsScreenProps {
  ws: WebSocketService;
  trading: TradingService;
  servers: ServerService;
}

export function SettingsScreen(_props: SettingsScreenProps) {
  return <div className="qt-settings" />;
}
