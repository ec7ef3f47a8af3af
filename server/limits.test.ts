// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { configFromEnv } from './config';
import { FAILURE_WINDOW, LIMITS, limitsOf, type LimitName, type LimitRow } from './limits';

/**
 * The cast widens the literal row types to LimitRow, so `setting` can be read even on rows that
 * lack it.
 */
const rows = Object.entries(LIMITS) as [LimitName, LimitRow][];
const withSetting = rows.filter(([, row]) => row.setting);

describe('the limits table', () => {
  it.each(withSetting)('%s takes its number from its setting, its row giving the default', (name, row) => {
    expect(limitsOf(configFromEnv({}))[name].limit).toBe(row.limit);
    // No row with a setting defaults to 7, so a number that ignored its setting would fail here.
    expect(limitsOf(configFromEnv({ [row.setting!]: '7' }))[name].limit).toBe(7);
    expect(() => configFromEnv({ [row.setting!]: '0' })).toThrow(row.setting!);
  });

  it('keeps fixed rows fixed and moves the failure window with its setting', () => {
    const limits = limitsOf(configFromEnv({ FAILURE_WINDOW_MINUTES: '30', FAILURES_PER_ACCOUNT: '3' }));
    for (const [name, row] of rows) {
      if (!row.setting) expect(limits[name].limit).toBe(row.limit);
      // Compared by identity, as in limitsOf: a row with its own 15-minute object would not follow
      // the setting. Here 15 becomes 30 minutes, 1,800,000 ms.
      if (row.window === FAILURE_WINDOW) expect(limits[name].windowMs).toBe(30 * 60_000);
    }
    expect(limits.smsPerClientHour.windowMs).toBe(3_600_000);
    expect(limits.reportsPerMinute.windowMs).toBe(60_000);
  });

  it('is documented: the README names every setting of a limit with its default', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    // The match is literal, so a default is written without separators: | `SMS_PER_HOUR` | `1000`
    // |.
    for (const [, row] of withSetting) expect(readme).toContain(`| \`${row.setting}\` | \`${row.limit}\` |`);
  });
});
