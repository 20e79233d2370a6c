// The account figures above the positions, orders and exposure tabs, computed on the device from the
// balance and the floating profit; the background shows the margin-alert state.
import type { ReactNode } from 'react';
import { AppColors, cssColor } from '../../config/app_theme';
import { Figure, Phrase } from '../../toolkit/figure';
import { fixed } from '../../utils/numbers';
import { accountBarColor } from './margin_rules';
import { accentBlue } from './trades_colors';
import type { TradesScreenState } from './trades_screen';

// Clipped to the space between label and value; wide enough for any phone.
const leader = '·'.repeat(160);

export interface AccountFigures {
  balance: string;
  equity: string;
  margin: string;
  freeMargin: string;
  marginLevel: string;
}

/** Balance, equity (balance + floating profit), margin, free margin and margin level, two decimals. */
export function accountFigures(balance: number, margin: number, totalPnl: number): AccountFigures {
  const equity = balance + totalPnl;
  return {
    balance: fixed(balance, 2),
    equity: fixed(equity, 2),
    margin: fixed(margin, 2),
    freeMargin: fixed(equity - margin, 2),
    marginLevel: margin > 0 ? fixed((equity / margin) * 100, 2) + '%' : '—',
  };
}

export function buildAccountBar(s: TradesScreenState): ReactNode {
  const account = s.account;
  if (!account) return null;
  // The account record keeps its last margin above 0 after every position closed; nothing open holds none.
  const margin = s.trades.length > 0 ? account.margin : 0;
  const f = accountFigures(account.balance, margin, s.totalPnl);
  const background = accountBarColor(s.marginAlert, s.marginCallActive, AppColors.surfaceLight);
  return (
    <div className="qt-account-bar" data-testid="account-bar" style={{ background: cssColor(background) }}>
      {acctRow('Balance:', f.balance)}
      {acctRow('Equity:', f.equity)}
      {acctRow('Margin:', f.margin)}
      {acctRow('Free margin:', f.freeMargin)}
      {acctRow('Margin Level (%):', f.marginLevel)}
    </div>
  );
}

export function acctRow(label: string, value: string): ReactNode {
  return (
    <div className="qt-acct-row" key={label}>
      <Phrase className="qt-acct-label" style={{ color: cssColor(AppColors.textSecondary) }}>
        {label}
      </Phrase>
      <span
        className="qt-acct-leader"
        aria-hidden="true"
        style={{ color: cssColor(AppColors.textSecondary) }}
      >
        {leader}
      </span>
      <Figure className="qt-acct-value" data-label={label} style={{ color: cssColor(accentBlue) }}>
        {value}
      </Figure>
    </div>
  );
}
