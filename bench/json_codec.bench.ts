import { bench, describe } from 'vitest';
import { decodeJson } from '../src/models/json';
import { priceBatchFrame } from '../src/models/price_frame_fixture';

const frame = priceBatchFrame(100);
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
