/*
 * Tests how `databaseBudgetChecks` judges benchmark rows, without running the benchmark. `rows`
 * builds a set in which every ratio left out is 1, which meets all four budgets, so each case
 * fails only through the ratios it sets. The cases then compare the names of the unmet checks, in
 * the order they are returned.
 */
import { describe, expect, it } from 'vitest';
import { databaseBudgetChecks } from './database.js';
import { row, type BenchRow } from './report.js';

const budgets = {
  dbUsersWritesRatio: 0.8,
  dbClientsEchoRatio: 0.5,
  dbFanOutP99EchoRatio: 2,
  dbQueryListenersRatio: 0.5,
};

/** Rows as the bench names them, with the ratios given. */
function rows(r: { users10k?: number; users100k?: number; echo?: number; p99?: number; queries?: number }) {
  const out: BenchRow[] = [row('db write→arrival p99, 1000 listeners', 'ms', r.p99 ?? 1, 1)];
  out.push(row('db writes/s, 50 clients', 'writes/s', r.echo ?? 1, 1));
  for (const clients of ['1 client', '50 clients']) {
    out.push(row(`db writes/s, ${clients}, 10,000 users (vs empty)`, 'writes/s', r.users10k ?? 1, 1));
    // Left out unless given, since the largest user count found in the row names decides which
    // rows are judged.
    if (r.users100k !== undefined)
      out.push(row(`db writes/s, ${clients}, 100,000 users (vs empty)`, 'writes/s', r.users100k, 1));
  }
  out.push(row('db writes/s, 5,000 children, 5 queries (vs none)', 'writes/s', r.queries ?? 1, 1));
  return out;
}

describe('database budgets', () => {
  // The writes ratios are minimums, so 0.7 misses 0.8, while the p99 ratio is a maximum, so 2.5
  // exceeds 2.
  it.each<[string, Parameters<typeof rows>[0], string[]]>([
    ['all met', { users100k: 0.9 }, []],
    ['the most users planted decide, not fewer', { users10k: 0.5, users100k: 0.85 }, []],
    [
      'too slow with many users',
      { users100k: 0.7 },
      ['db writes, 1 client, 100,000 users vs empty', 'db writes, 50 clients, 100,000 users vs empty'],
    ],
    ['too slow next to the echo', { users100k: 1, echo: 0.4 }, ['db writes, 50 clients vs echo']],
    ['a late fan-out', { users100k: 1, p99: 2.5 }, ['db p99 at 1000 listeners vs echo']],
    ['queries that cost too much', { users100k: 1, queries: 0.3 }, ['db writes with 5 queries vs none']],
  ])('%s', (_name, ratios, over) => {
    const checks = databaseBudgetChecks(rows(ratios), budgets);
    expect(checks.filter(([, ok]) => !ok).map(([name]) => name)).toEqual(over);
  });

  it('counts a missing row as over', () => {
    const checks = databaseBudgetChecks([], budgets);
    expect(checks.every(([, ok]) => !ok)).toBe(true);
  });
});
