// A "PRICE_BATCH_UPDATE"-like frame for timing the decoder: quotes with full-precision reals,
// as a server computing in doubles writes them, and no integer beyond 2^53.
export function priceBatchFrame(symbolCount = 100): string {
  const prices: Record<string, unknown> = {};
  for (let i = 0; i < symbolCount; i++) {
    const bid = 1 + i * 0.0137 + (i % 7) * 0.000013;
    const spread = 0.00012 * (i + 1);
    prices['SYM' + String(i).padStart(3, '0') + 'USD'] = {
      bid,
      ask: bid + spread,
      high: bid * 1.0042,
      low: bid * 0.9961,
      spread,
      digits: 5,
      serverTimeMillis: 1709650000000 + i * 250,
      change: -0.12 + i * 0.01,
      isRaw: i % 2 === 0,
    };
  }
  return JSON.stringify({ type: 'PRICE_BATCH_UPDATE', prices, timestamp: 1709650000123 });
}
