// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeController } from '../../config/app_theme';
import { stopHarnesses } from '../../services/trading/test_support';
import { watchListKey } from './market_watch_screen';
import { openQuotes, priceColor, prices, quotesFixture, type QuotesFixture } from './quotes_test_support';
import { TriangleClipper } from './quote_rows';

// Every price element rendered, by the price it shows: a row that is left alone renders none.
const rendered = vi.hoisted(() => ({ prices: [] as number[] }));
vi.mock('../../widgets/big_price', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../widgets/big_price')>();
  return {
    ...real,
    BigPrice: (props: Parameters<typeof real.BigPrice>[0]) => {
      rendered.prices.push(props.price);
      return createElement(real.BigPrice, props);
    },
  };
});

let f: QuotesFixture;

beforeEach(async () => {
  f = quotesFixture();
  f.prefs.values.set(watchListKey, ['EURUSD', 'GBPUSD', 'USDJPY']);
  await openQuotes(f);
  await prices(f, {
    EURUSD: { bid: 1.1, ask: 1.1002 },
    GBPUSD: { bid: 1.27, ask: 1.2702 },
    USDJPY: { bid: 151.2, ask: 151.22 },
  });
  rendered.prices.length = 0;
});

afterEach(async () => {
  cleanup();
  stopHarnesses();
  await ThemeController.instance.setDarkMode(false);
});

describe('row updates', () => {
  it.each<[string, Parameters<typeof prices>[1], number[]]>([
    ['a moved bid renders that price alone', { EURUSD: { bid: 1.1001, ask: 1.1002 } }, [1.1001]],
    [
      'two moved symbols render their moved prices',
      { EURUSD: { bid: 1.1001, ask: 1.1003 }, USDJPY: { bid: 151.2, ask: 151.23 } },
      [1.1001, 1.1003, 151.23],
    ],
    ['a repeated quote renders nothing', { GBPUSD: { bid: 1.27, ask: 1.2702 } }, []],
    ['a quote of an unlisted symbol renders nothing', { XAUUSD: { bid: 2350, ask: 2350.3 } }, []],
  ])('%s', async (_name, map, expected) => {
    await prices(f, map);
    expect(rendered.prices.sort()).toEqual(expected.sort());
  });

  it('renders every row again in the new colours after a theme change, without waiting for a price', async () => {
    const light = priceColor('GBPUSD', 'bid');
    await act(() => ThemeController.instance.setDarkMode(true));
    expect(rendered.prices).toHaveLength(6);
    expect(priceColor('GBPUSD', 'bid')).not.toBe(light);
  });
});

describe('TriangleClipper', () => {
  it('clips to the triangle along the top and left edges, whatever the size, and never reclips', () => {
    const clipper = new TriangleClipper();
    expect(clipper.getClip(20, 20)).toEqual([
      [0, 0],
      [20, 0],
      [0, 20],
    ]);
    expect(clipper.cssClipPath(30, 10)).toBe('polygon(0px 0px, 30px 0px, 0px 10px)');
    expect(clipper.shouldReclip(new TriangleClipper())).toBe(false);
  });
});
