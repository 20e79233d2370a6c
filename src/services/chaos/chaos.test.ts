// Order flows under random faults against the simulated broker; the figures are printed with the
// seed. QT_CHAOS_SEED=<seed> replays the flows and their faults (QT_CHAOS_FLOWS sets how many,
// QT_CHAOS_ACCOUNTS=1 runs them one after another, QT_CHAOS_VERBOSE=1 prints a failing flow's frames).
import { describe, expect, it } from 'vitest';
import { figuresLine, runChaos } from './chaos_run';

const given = process.env.QT_CHAOS_SEED;
const seed = given !== undefined && /^\d+$/.test(given) ? Number(given) : Math.floor(Math.random() * 1e6);
const flows = Number(process.env.QT_CHAOS_FLOWS ?? 240);
const accounts = Number(process.env.QT_CHAOS_ACCOUNTS ?? 6);

describe('order flows under faults', () => {
  it('loses, doubles and flips nothing, and every send ends in an outcome', async () => {
    const figures = await runChaos({ seed, flows, accounts, log: (l) => console.log(l) });
    console.log(figuresLine(figures) + (figures.failures.length ? '\n' + figures.failures.join('\n') : ''));
    expect(figures.failures).toEqual([]);
    expect(figures.flows).toBe(flows);
    expect([figures.lost, figures.duplicated, figures.wrongSide, figures.ghosts]).toEqual([0, 0, 0, 0]);
    // The run did meet every kind of fault and did trade.
    expect(figures.drops).toBeGreaterThan(0);
    expect(figures.orders).toBeGreaterThan(0);
    if (flows >= 100) expect(Object.values(figures.faults).filter((n) => n === 0)).toEqual([]);
  }, 600_000);
});
