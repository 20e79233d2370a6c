// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cssColor } from '../../../config/app_theme';
import { chartUiColors } from './chart_colors';
import { ChartToolbar } from './chart_toolbar';
import { OhlcBar } from './ohlc_bar';
import { TimeframeBar } from './timeframe_bar';

// Unmounts what the previous test rendered. Without it, elements with the same test id could pile
// up in the document. React Testing Library registers this itself only where afterEach is a
// global, and here it is imported.
afterEach(cleanup);

const colors = chartUiColors();
const up = 0xff0000ff;
const down = 0xffff0000;

describe('OHLC bar', () => {
  // Equal open and close is a case of its own because it fixes the boundary: a flat bar takes the
  // rising colour.
  it.each([
    ['open equal to close rises', 1.1, 1.1, up],
    ['open below close rises', 1.1, 1.2, up],
    ['open above close falls', 1.2, 1.1, down],
  ])('%s', (_n, open, close, bodyColor) => {
    const { getByTestId } = render(
      <OhlcBar
        colors={colors}
        symbol="EURUSD"
        timeframe="M15"
        digits={5}
        open={open}
        high={1.3}
        low={1.0}
        close={close}
        upColor={up}
        downColor={down}
      />,
    );
    const parts = [...getByTestId('chart-ohlc-values').querySelectorAll('bdi')];
    // The values are expected in the order open, high, low, close, with a trailing space on all
    // but the last: 1.1 becomes '1.10000 ' as an open and '1.10000' as a close.
    expect(parts.map((p) => p.textContent)).toEqual([
      open.toFixed(5) + ' ',
      '1.30000 ',
      '1.00000 ',
      close.toFixed(5),
    ]);
    const rgb = (argb: number) => cssColor(argb);
    // High keeps the up colour and low the down colour whatever the bar does; open and close
    // follow the body. For open 1.2 and close 1.1 that gives down, up, down, down.
    expect(parts.map((p) => p.style.color)).toEqual([rgb(bodyColor), rgb(up), rgb(down), rgb(bodyColor)]);
    expect(parts.every((p) => p.getAttribute('dir') === 'ltr')).toBe(true);
  });
});

describe('toolbar and timeframe bar', () => {
  it('draws only the crosshair button as active, in the accent colour', () => {
    const noop = () => {};
    const { getByTestId, container } = render(
      <ChartToolbar
        colors={colors}
        crosshairActive
        onMenu={noop}
        onCrosshair={noop}
        onIndicators={noop}
        onDrawingTools={noop}
        onSymbols={noop}
        onNewOrder={noop}
      />,
    );
    const active = [...container.querySelectorAll('[data-active="true"]')].map((e) =>
      e.getAttribute('data-testid'),
    );
    expect(active).toEqual(['chart-crosshair-button']);
    // The accent is written out as a literal, so changing the theme's accent breaks this line on
    // purpose of the comparison, not through the toolbar.
    expect(getByTestId('chart-crosshair-button').style.color).toBe(cssColor(0xff2b6cc4));
    expect(container.querySelectorAll('button')).toHaveLength(6);
  });

  it('offers the nine timeframes in order and ignores a tap on the current one', () => {
    const onSelect = vi.fn();
    const { container, getByTestId } = render(
      <TimeframeBar colors={colors} current="H1" onSelect={onSelect} />,
    );
    expect([...container.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'M1',
      'M5',
      'M15',
      'M30',
      'H1',
      'H4',
      'D1',
      'W1',
      'MN',
    ]);
    fireEvent.click(getByTestId('chart-tf-H1'));
    fireEvent.click(getByTestId('chart-tf-MN'));
    // One comparison covers both taps: H1 is the current timeframe and leaves no call, while MN
    // arrives exactly once as the sole argument.
    expect(onSelect.mock.calls).toEqual([['MN']]);
  });
});
