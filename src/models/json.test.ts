import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  encodeJson,
  parseWhole,
  pickValue,
  rawNumber,
  readDouble,
  readInt,
  readText,
  real,
  textOf,
  toDouble,
  toInt,
  type JsonMap,
} from './json';

describe('decodeJson', () => {
  it('keeps the exact digits of an integer beyond 2^53 and reads safe numbers as numbers', () => {
    const m = decodeJson(
      '{"ticket":123456789012345678901,"id":9007199254740993,"bid":1.08512,"n":42}',
    ) as JsonMap;
    expect(m['ticket']).toBe('123456789012345678901');
    expect(m['id']).toBe('9007199254740993');
    expect(m['bid']).toBe(1.08512);
    expect(m['n']).toBe(42);
  });

  it('keeps long integers exact inside arrays and nested objects, negative ones too', () => {
    const v = decodeJson('{"trades":[{"ticket":-98765432109876543210}],"list":[1,18446744073709551615]}');
    expect(v).toEqual({ trades: [{ ticket: '-98765432109876543210' }], list: [1, '18446744073709551615'] });
  });

  it('does not disturb reals with many fraction digits or long digit runs inside texts', () => {
    const v = decodeJson('{"spread":0.00035999999999999997,"comment":"ref 12345678901234567890"}') as JsonMap;
    expect(v['spread']).toBe(0.00035999999999999997);
    expect(v['comment']).toBe('ref 12345678901234567890');
  });

  it('reads a whole-valued real as the integer', () => {
    expect(decodeJson('{"orderIndex":2.0}')).toEqual({ orderIndex: 2 });
  });

  it.each([
    [
      'a repeated key beside a long integer',
      '{"ticket":123456789012345678901,"profit":1,"profit":2}',
      {
        ticket: '123456789012345678901',
        profit: 2,
      },
    ],
    [
      'a repeated long integer',
      '{"ticket":123456789012345678901,"ticket":-98765432109876543210}',
      {
        ticket: '-98765432109876543210',
      },
    ],
    [
      'digits and quotes inside texts',
      '{"c":"a \\"99999999999999999999\\" b","t":[18446744073709551615,1.5e300,-7],"c":"x"}',
      { c: 'x', t: ['18446744073709551615', 1.5e300, -7] },
    ],
  ])('decodes %s as JSON.parse would, long integers exact', (_label, text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it('throws on text that is not JSON, also when it holds a long integer', () => {
    expect(() => decodeJson('{"type":')).toThrow();
    expect(() => decodeJson('{"ticket":12345678901234567890')).toThrow();
  });
});

describe('encodeJson', () => {
  it('writes members in insertion order, reals with a decimal and leaves undefined out', () => {
    const text = encodeJson({
      type: 'OPEN_TRADE',
      volume: real(1),
      price: real(10000),
      sl: real(1.0855),
      count: 3,
      skipped: undefined,
      ticket: rawNumber('123456789012345678901'),
    });
    expect(text).toBe(
      '{"type":"OPEN_TRADE","volume":1.0,"price":10000.0,"sl":1.0855,"count":3,"ticket":123456789012345678901}',
    );
  });

  it('round-trips a long ticket through decode and encode without losing digits', () => {
    const m = decodeJson('{"ticket":123456789012345678901}') as JsonMap;
    expect(encodeJson({ ticket: rawNumber(m['ticket'] as string) })).toBe('{"ticket":123456789012345678901}');
  });
});

describe('toDouble and toInt', () => {
  const cases: Array<[string, unknown, number, number]> = [
    // label, value, toDouble, toInt
    ['missing', undefined, 0, 0],
    ['null', null, 0, 0],
    ['integer', 7, 7, 7],
    ['real', 4.9, 4.9, 4],
    ['negative real truncates toward zero', -4.9, -4.9, -4],
    ['decimal text', '1.25', 1.25, 0],
    ['whole text', '5', 5, 5],
    ['blank-padded text', '  42 ', 42, 42],
    ['signed text', '-17', -17, -17],
    ['plus-signed text', '+3', 3, 3],
    ['exponent text', '1.5e3', 1500, 0],
    ['hexadecimal text', '0x1A', 0, 26],
    ['negative hexadecimal text', '-0x10', 0, -16],
    ['no number', 'abc', 0, 0],
    ['empty text', '', 0, 0],
    ['NaN text', 'NaN', 0, 0],
    ['Infinity text', 'Infinity', 0, 0],
    ['boolean', true, 0, 0],
    ['list', [1], 0, 0],
    ['object', { a: 1 }, 0, 0],
    // Digit texts beyond 2^53 read as the nearest double; beyond the 64-bit range as no integer.
    ['largest 64-bit integer as digits', '9223372036854775807', 2 ** 63, 2 ** 63],
    ['integer beyond 64 bits', '123456789012345678901', Number('123456789012345678901'), 0],
    ['smallest 64-bit integer', '-9223372036854775808', -(2 ** 63), -(2 ** 63)],
    ['just below the 64-bit range', '-9223372036854775809', -(2 ** 63), 0],
    ['hexadecimal beyond 64 bits', '0x1ffffffffffffffff', 0, 0],
  ];

  it.each(cases)('%s', (_label, value, asDouble, asInt) => {
    expect(toDouble(value)).toBe(asDouble);
    expect(toInt(value)).toBe(asInt);
  });

  it('never gives negative zero', () => {
    expect(Object.is(toInt(-0.5), 0)).toBe(true);
    expect(Object.is(parseWhole('-0'), 0)).toBe(true);
  });
});

describe('textOf', () => {
  it.each<[unknown, string]>([
    ['EURUSD', 'EURUSD'],
    ['', ''],
    [12345, '12345'],
    [1.5, '1.5'],
    [true, 'true'],
    ['123456789012345678901', '123456789012345678901'],
  ])('%j gives %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe('key alternatives and defaults', () => {
  const keys = ['stopLoss', 'sl', 'stop_loss'];
  const cases: Array<[string, JsonMap, unknown]> = [
    ['first key present', { stopLoss: 1.2, sl: 1.1 }, 1.2],
    ['first key 0 is present', { stopLoss: 0, sl: 1.1 }, 0],
    ['first key empty text is present', { stopLoss: '', sl: 1.1 }, ''],
    ['first key null falls through', { stopLoss: null, sl: 1.1 }, 1.1],
    ['first two missing', { stop_loss: 1.3 }, 1.3],
    ['all null', { stopLoss: null, sl: null, stop_loss: null }, undefined],
    ['none', {}, undefined],
  ];

  it.each(cases)('%s', (_label, json, expected) => {
    expect(pickValue(json, keys)).toBe(expected);
  });

  it('applies the default only to a missing or null member, before the number readers', () => {
    expect(readInt({}, 'brokerId', 5)).toBe(5);
    expect(readInt({ brokerId: null }, 'brokerId', 5)).toBe(5);
    expect(readInt({ brokerId: 'abc' }, 'brokerId', 5)).toBe(0);
    expect(readInt({ digits: '5' }, 'digits', -1)).toBe(5);
    expect(readDouble({ bid: '1.1' }, 'bid', 9)).toBe(1.1);
    expect(readText({}, 'currency', 'USD')).toBe('USD');
    expect(readText({ currency: '' }, 'currency', 'USD')).toBe('');
    expect(readText({ leverage: 200 }, 'leverage', '1:500')).toBe('200');
  });

  it('ignores inherited properties of the map', () => {
    expect(pickValue({}, 'constructor')).toBeUndefined();
    expect(readText({}, 'toString', 'x')).toBe('x');
  });
});
