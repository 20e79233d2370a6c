/*
 * Pins down how JSON from the wire is decoded, encoded and read leniently. The central rule is
 * that an integer JavaScript cannot hold exactly survives as its digit text, through decoding and
 * back out through encoding, while quote frames trade that exactness for speed. The later tables
 * fix what the readers give for missing, malformed and out-of-range values, where the answer is a
 * default or 0 and not an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeFrame,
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
    // This is 2^53 + 1, which a plain parse would round to 9007199254740992; the digits show that
    // the exact path was taken.
    expect(m['id']).toBe('9007199254740993');
    expect(m['bid']).toBe(1.08512);
    expect(m['n']).toBe(42);
  });

  it('keeps long integers exact inside arrays and nested objects, negative ones too', () => {
    const v = decodeJson('{"trades":[{"ticket":-98765432109876543210}],"list":[1,18446744073709551615]}');
    // Only the members that need it turn into text: the 1 beside the long integer stays a number.
    expect(v).toEqual({ trades: [{ ticket: '-98765432109876543210' }], list: [1, '18446744073709551615'] });
  });

  // Neither member parses to a number beyond the safe range, so the plain result is returned at
  // once. The search looks at parsed values, not at the text, and digits inside a string never
  // trigger it.
  it('does not disturb reals with many fraction digits or long digit runs inside texts', () => {
    const v = decodeJson('{"spread":0.00035999999999999997,"comment":"ref 12345678901234567890"}') as JsonMap;
    expect(v['spread']).toBe(0.00035999999999999997);
    expect(v['comment']).toBe('ref 12345678901234567890');
  });

  it('reads a whole-valued real as the integer', () => {
    expect(decodeJson('{"orderIndex":2.0}')).toEqual({ orderIndex: 2 });
  });

  // The lossless parser refuses a key repeated with a different value, so these rows reach the
  // fallback that quotes long integers and parses again. The last row has escaped quotes around a
  // digit run, which the scan must skip as part of the string, and 1.5e300, which must not be
  // quoted because it is no integer literal.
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

  // The check for long integers walks each nesting level, maps and lists, in loops of its own; a
  // long integer at any depth must send the text down the exact path.
  const LONG = '123456789012345678901';
  // Most maps and lists here hold a safe value before the long one, so a search that stopped at
  // the first member would fail. The lone number checks that the top-level value need not be a map
  // or list.
  it.each([
    ['the top level', `{"a":1,"t":${LONG}}`, { a: 1, t: LONG }],
    ['a map in the frame', `{"m":{"a":1,"t":${LONG}}}`, { m: { a: 1, t: LONG } }],
    ['a list in the frame', `{"l":[1,${LONG}]}`, { l: [1, LONG] }],
    ['a map in a map', `{"m":{"q":{"a":1,"t":${LONG}}}}`, { m: { q: { a: 1, t: LONG } } }],
    ['a list in a list', `{"l":[[1],[2,${LONG}]]}`, { l: [[1], [2, LONG]] }],
    ['a map in a list', `{"l":[{"a":1},{"t":${LONG}}]}`, { l: [{ a: 1 }, { t: LONG }] }],
    ['the fourth level', `{"a":{"b":{"c":{"t":${LONG}}}}}`, { a: { b: { c: { t: LONG } } } }],
    ['the sixth level', `{"a":[{"b":[{"t":[${LONG}]}]}]}`, { a: [{ b: [{ t: [LONG] }] }] }],
    ['a top-level list', `[1,{"t":${LONG}}]`, [1, { t: LONG }]],
    ['a lone number', LONG, LONG],
  ])('keeps a long integer exact in %s', (_label, text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it('keeps a long integer exact deep in a big batch, its members in order', () => {
    // a few hundred members: the engine holds such a map differently from a small one
    const prices: Record<string, unknown> = {};
    // Entry S250 gets the bid 1 + 250/1000 = 1.25, which is the exact text replaced below. If this
    // shape changes, the replacement finds nothing and the S250 check fails.
    for (let i = 0; i < 300; i++) prices['S' + i] = { bid: 1 + i / 1000, ask: 2, t: 5 };
    const text = JSON.stringify({ type: 'PRICE_BATCH_UPDATE', prices }).replace(
      '"S250":{"bid":1.25,"ask":2,"t":5}',
      `"S250":{"bid":1.25,"ask":2,"t":${LONG}}`,
    );
    const m = decodeJson(text) as { prices: Record<string, JsonMap> };
    expect(m.prices['S250']).toEqual({ bid: 1.25, ask: 2, t: LONG });
    expect(m.prices['S249']).toEqual(prices['S249']);
    // The exact path builds the map anew, so the order of its keys is checked as well as the
    // values.
    expect(Object.keys(m.prices)).toEqual(Object.keys(prices));
  });

  it.each([
    ['a real beyond 2^53', '{"v":1.5e300}', { v: 1.5e300 }],
    ['an overflowing literal', '{"v":1e400,"w":-1e400}', { v: Infinity, w: -Infinity }],
  ])('reads %s as JSON.parse does', (_label, text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
    // Both texts hold a number beyond the safe range and so take the exact path; since neither is
    // an integer literal, the result must still equal the plain one.
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });

  // The limit is 2^53 - 1 = 9007199254740991. 2^53 itself would fit a double, but 2^53 + 1 rounds
  // to the same value, so from there on the digits are kept.
  it('reads the safe range as numbers and keeps the digits from 2^53 on, either sign', () => {
    expect(decodeJson('[9007199254740991,-9007199254740991,9007199254740992,-9007199254740992]')).toEqual([
      9007199254740991,
      -9007199254740991,
      '9007199254740992',
      '-9007199254740992',
    ]);
  });

  it('throws on text that is not JSON, also when it holds a long integer', () => {
    expect(() => decodeJson('{"type":')).toThrow();
    // The plain parse runs first and outside the try block, so broken text throws before the
    // fallback for repeated keys can see it.
    expect(() => decodeJson('{"ticket":12345678901234567890')).toThrow();
  });
});

describe('decodeFrame', () => {
  // Rows differ by frame type: position and order frames are searched for long integers, quote
  // frames are not. The type is compared exactly, so "tick" in lower case does not count as a
  // quote and its id stays exact.
  it.each<[string, string, JsonMap]>([
    [
      'a position frame keeps a long ticket exact',
      '{"type":"POSITIONS_RESPONSE","trades":[{"ticket":123456789012345678901,"profit":1.5}]}',
      { type: 'POSITIONS_RESPONSE', trades: [{ ticket: '123456789012345678901', profit: 1.5 }] },
    ],
    [
      'a frame with a long integer and a repeated key keeps the last value, exact',
      '{"type":"ORDER_RESPONSE","ticket":1,"ticket":98765432109876543210}',
      { type: 'ORDER_RESPONSE', ticket: '98765432109876543210' },
    ],
    [
      'a price batch reads as plain JSON',
      '{"type":"PRICE_BATCH_UPDATE","prices":{"EURUSD":{"bid":1.0851,"ask":1.0853,"serverTimeMillis":1766770000000}}}',
      {
        type: 'PRICE_BATCH_UPDATE',
        prices: { EURUSD: { bid: 1.0851, ask: 1.0853, serverTimeMillis: 1766770000000 } },
      },
    ],
    [
      'a single quote reads as plain JSON',
      '{"type":"TICK","symbol":"XAUUSD","bid":2350.5,"digits":2}',
      { type: 'TICK', symbol: 'XAUUSD', bid: 2350.5, digits: 2 },
    ],
    [
      'a frame naming a quote type only in lower case is searched like any other',
      '{"type":"tick","id":9007199254740993}',
      { type: 'tick', id: '9007199254740993' },
    ],
  ])('%s', (_name, text, expected) => {
    expect(decodeFrame(text)).toEqual(expected);
  });

  it('reads a quote frame exactly as JSON.parse does, and a plain frame as decodeJson does', () => {
    const quote = '{"type":"PRICE_UPDATE","symbol":"BTCUSD","bid":98765432109876543210}';
    // The bid is deliberately too long for a double: a quote frame is returned from the plain
    // parse with the rounded number, whereas the login below keeps its digits.
    expect(decodeFrame(quote)).toEqual(JSON.parse(quote));
    const plain = '{"type":"ACCOUNT_UPDATE","login":12345678901234567890,"balance":100}';
    expect(decodeFrame(plain)).toEqual(decodeJson(plain));
  });

  it('throws on text that is not JSON', () => {
    // The text is parsed before its type is looked at, so a broken quote frame throws too.
    expect(() => decodeFrame('{"type":"TICK",')).toThrow();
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
    // The plain count stays 3 while the wrapped 1 becomes 1.0, because only JsonReal asks for a
    // decimal. The ticket is written without quotes, as a JSON number.
    expect(text).toBe(
      '{"type":"OPEN_TRADE","volume":1.0,"price":10000.0,"sl":1.0855,"count":3,"ticket":123456789012345678901}',
    );
  });

  it('round-trips a long ticket through decode and encode without losing digits', () => {
    const m = decodeJson('{"ticket":123456789012345678901}') as JsonMap;
    // The decoded ticket is a string and would be written in quotes; wrapping it in rawNumber
    // makes it a number again.
    expect(encodeJson({ ticket: rawNumber(m['ticket'] as string) })).toBe('{"ticket":123456789012345678901}');
  });
});

describe('toDouble and toInt', () => {
  // One table serves both readers so that their differences stand side by side. A real number is
  // truncated (4.9 gives 4), but text must be whole, so "1.25" and "1.5e3" give 0 as integers.
  // Hexadecimal text is the reverse: only the integer reader accepts it. The 64-bit range is
  // tested on the exact digits before rounding, so "-9223372036854775809" gives 0 although its
  // nearest double is -(2 ** 63).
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

  // Truncating -0.5 and reading "-0" both give -0 in JavaScript; the readers add 0 to turn it into
  // plain 0. Object.is is needed because === treats the two as equal.
  it('never gives negative zero', () => {
    expect(Object.is(toInt(-0.5), 0)).toBe(true);
    expect(Object.is(parseWhole('-0'), 0)).toBe(true);
  });
});

describe('textOf', () => {
  // Digit text passes through unchanged, so a long ticket shows all its digits.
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
  // The order is the priority: "sl" is looked at only when "stopLoss" is missing or null.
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
    // The member is present, so the default 5 does not apply, and text that is no number reads as
    // 0.
    expect(readInt({ brokerId: 'abc' }, 'brokerId', 5)).toBe(0);
    expect(readInt({ digits: '5' }, 'digits', -1)).toBe(5);
    expect(readDouble({ bid: '1.1' }, 'bid', 9)).toBe(1.1);
    expect(readText({}, 'currency', 'USD')).toBe('USD');
    // An empty text is a present value and is not replaced by the default.
    expect(readText({ currency: '' }, 'currency', 'USD')).toBe('');
    expect(readText({ leverage: 200 }, 'leverage', '1:500')).toBe('200');
  });

  // Every plain object inherits "constructor" and "toString"; without the own-property check a
  // missing member with such a name would return a function instead of the default.
  it('ignores inherited properties of the map', () => {
    expect(pickValue({}, 'constructor')).toBeUndefined();
    expect(readText({}, 'toString', 'x')).toBe('x');
  });
});
