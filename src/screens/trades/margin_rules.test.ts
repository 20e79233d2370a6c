/*
 * Checks the margin level worked out from balance and floating profit, and the decisions that rest
 * on it. New alerts and raised flags are taken below 300 %, while held ones are cleared from 200 %
 * upwards, so between the two limits both answers are yes. The last suite checks how a held alert
 * and the flag together choose the bar colour.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptsAlert,
  acceptsMarginCallFlag,
  accountBarColor,
  clearsHeldAlert,
  screenMarginLevel,
} from './margin_rules';
import { account } from './trades_test_support';

/**
 * The normal background, passed in and expected back when no warning colour applies.
 */
const panel = 0xff2d2d48;

describe('screen margin level', () => {
  // The level is (balance + floating) / margin × 100: (900 - 150) / 1000 gives 75. A margin of 0
  // or less gives Infinity, so it passes every upper limit.
  it.each([
    { balance: 900, pnl: -150, margin: 1000, level: 75 },
    { balance: 3000, pnl: 100, margin: 1000, level: 310 },
    { balance: 2000, pnl: 500, margin: 1000, level: 250 },
    { balance: 1000, pnl: 0, margin: 0, level: Infinity },
    { balance: 1000, pnl: 0, margin: -5, level: Infinity },
  ])('balance $balance, floating $pnl, margin $margin -> $level %', ({ balance, pnl, margin, level }) => {
    // The server's own equity and level are not used, so they are set to something else here.
    const a = account(balance, margin, { equity: 1 });
    expect(screenMarginLevel(a, pnl)).toBeCloseTo(level, 9);
  });
});

describe('taking and clearing alerts', () => {
  it.each([
    {
      what: 'no account: no level to test',
      balance: null,
      pnl: 0,
      alert: true,
      raised: true,
      cleared: false,
    },
    { what: 'level 75', balance: 900, pnl: -150, alert: true, raised: true, cleared: false },
    { what: 'level 199.99', balance: 1999.9, pnl: 0, alert: true, raised: true, cleared: false },
    { what: 'level exactly 200', balance: 2000, pnl: 0, alert: true, raised: true, cleared: true },
    { what: 'level 250', balance: 2000, pnl: 500, alert: true, raised: true, cleared: true },
    { what: 'level exactly 300', balance: 3000, pnl: 0, alert: false, raised: false, cleared: true },
    { what: 'level 310', balance: 3000, pnl: 100, alert: false, raised: false, cleared: true },
  ])('$what', ({ balance, pnl, alert, raised, cleared }) => {
    // With a margin of 1000, the level is the balance plus the floating profit, divided by 10.
    const a = balance === null ? null : account(balance, 1000);
    expect(acceptsAlert(a, pnl)).toBe(alert);
    expect(acceptsMarginCallFlag(true, a, pnl)).toBe(raised);
    // Lowering the flag is accepted at each of these levels, and without an account too.
    expect(acceptsMarginCallFlag(false, a, pnl)).toBe(true);
    expect(clearsHeldAlert(a, 'MARGIN_WARNING', false, pnl)).toBe(cleared);
    // A true flag counts as held even when the alert text is empty.
    expect(clearsHeldAlert(a, '', true, pnl)).toBe(cleared);
  });

  it('a margin of 0 drops alerts and true flags and clears what is held', () => {
    // Equity would be -400 here, but the zero margin decides first and the level is Infinity.
    const a = account(100, 0);
    expect(acceptsAlert(a, -500)).toBe(false);
    expect(acceptsMarginCallFlag(true, a, -500)).toBe(false);
    expect(clearsHeldAlert(a, 'STOP_OUT', true, -500)).toBe(true);
  });

  it('nothing held: a price event has nothing to clear', () => {
    // The level is 500, high enough to clear, yet the answer is false because neither an alert nor
    // the flag is set.
    expect(clearsHeldAlert(account(5000, 1000), '', false, 0)).toBe(false);
  });
});

describe('account bar background', () => {
  // STOP_OUT wins whatever the flag says, then a raised flag decides, then MARGIN_WARNING.
  // MARGIN_CALL without the flag leaves the panel colour.
  it.each([
    { alert: 'STOP_OUT', flag: true, color: 0xff3d0000 },
    { alert: 'STOP_OUT', flag: false, color: 0xff3d0000 },
    { alert: 'MARGIN_WARNING', flag: true, color: 0xff2d0000 },
    { alert: '', flag: true, color: 0xff2d0000 },
    { alert: 'MARGIN_CALL', flag: true, color: 0xff2d0000 },
    { alert: 'MARGIN_WARNING', flag: false, color: 0xff1a0000 },
    { alert: 'MARGIN_CALL', flag: false, color: panel },
    { alert: '', flag: false, color: panel },
  ])('"$alert" with the flag $flag', ({ alert, flag, color }) => {
    expect(accountBarColor(alert, flag, panel)).toBe(color);
  });
});
