// The central broker-server directory: the simulator's two trading servers, on loopback.
import { BROKER_ID, BROKER_NAME } from './accounts';
import type { TradeServerInfo } from './trading_server';
import type { JsonMap } from './wire';

const DESCRIPTIONS: Record<'DEMO' | 'LIVE', string> = {
  DEMO: 'Demo trading server: practice with virtual funds',
  LIVE: 'Live trading server',
};

/** Directory entries; a search keeps those whose broker or server name holds the text (any case). */
export function serverDirectory(servers: TradeServerInfo[], httpBase: string, search?: string): JsonMap[] {
  const wsBase = httpBase.replace(/^http/, 'ws');
  const all = servers.map((s) => ({
    brokerId: BROKER_ID,
    brokerName: BROKER_NAME,
    serverName: s.name,
    serverType: s.type,
    wsUrl: wsBase + s.path,
    apiUrl: httpBase,
    logoUrl: `/api/public/broker/${BROKER_ID}/logo`,
    description: DESCRIPTIONS[s.type],
  }));
  const q = (search ?? '').trim().toLowerCase();
  if (q === '') return all;
  return all.filter((e) => e.brokerName.toLowerCase().includes(q) || e.serverName.toLowerCase().includes(q));
}
