/*
 * Times JSON.parse and decodeJson on the same 100-symbol frame, with a third bench for a frame
 * holding a long integer. The ratio at the end comes from decodeRatio's own rounds while the
 * module loads, apart from the figures vitest reports.
 */
import { bench, describe } from 'vitest';
import { decodeJson } from '../src/models/json';
import { DECODE_RATIO_BUDGET, decodeRatio } from '../src/models/json_timing';
import { priceBatchFrame } from '../src/models/price_frame_fixture';

const frame = priceBatchFrame(100);
/**
 * The 21-digit ticket exceeds 2^53, so a double cannot hold it exactly.
 */
const withLongTicket = frame.replace('"timestamp":1709650000123', '"ticket":123456789012345678901');

describe('decoding a 100-symbol price batch', () => {
  bench('JSON.parse', () => {
    JSON.parse(frame);
  });
  bench('decodeJson', () => {
    decodeJson(frame);
  });
  bench('decodeJson, frame with a long integer (lossless path)', () => {
    decodeJson(withLongTicket);
  });
});

// The budget, from interleaved rounds in this run (medians), printed once when the file loads.
const ratio = decodeRatio(frame, 41);
console.log(
  [
    '',
    'decodeJson / JSON.parse, 100-symbol price batch (median of interleaved rounds)',
    `  ratio ${ratio.toFixed(2)}   budget ≤ ${DECODE_RATIO_BUDGET}: ${ratio <= DECODE_RATIO_BUDGET ? 'within budget' : 'OVER BUDGET'}`,
    '',
  ].join('\n'),
);
