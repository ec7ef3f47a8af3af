// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ProviderHealth } from './health';

describe('ProviderHealth', () => {
  it('counts the calls of the window, and calls a provider failing after failures in a row until it succeeds', () => {
    // The class reads its clock through the now option, so assigning this variable moves time
    // without any waiting.
    let now = 0;
    const lines: string[] = [];
    const health = new ProviderHealth({ windowMs: 60_000, threshold: 3, now: () => now, log: { error: (_o, m) => void lines.push(m), info: (_o, m) => void lines.push(m) } });
    health.record('sms:aliyun', 'ok');
    for (const code of ['isv.AMOUNT_NOT_ENOUGH', 'timeout']) health.record('sms:aliyun', 'failed', code);
    health.record('wechat', 'failed', '-1');
    expect(health.failing()).toEqual([]);
    now = 30_000;
    health.record('sms:aliyun', 'failed', 'isv.OUT_OF_SERVICE');
    health.record('sms:aliyun', 'failed', 'isv.OUT_OF_SERVICE');
    // Calls at 0 are one success and two failures, and two more failures follow at 30 000: five
    // calls, four failures. WeChat's single failure counts in its own entry, below the threshold
    // of 3.
    expect(health.failing()).toEqual([
      { provider: 'sms:aliyun', calls: 5, failures: 4, failuresInARow: 4, lastError: 'isv.OUT_OF_SERVICE', lastFailureAt: 30_000 },
    ]);
    // The first calls leave the window; the provider is failing until it answers again.
    now = 80_000;
    // The window now starts at 80 000 − 60 000 = 20 000, which drops the three calls made at 0.
    // The run of failures is not trimmed with them and stays 4.
    expect(health.states().find((s) => s.provider === 'sms:aliyun')).toMatchObject({ calls: 2, failures: 2, failuresInARow: 4 });
    health.record('sms:aliyun', 'ok');
    expect(health.failing()).toEqual([]);
    expect(lines).toEqual(['a provider keeps failing', 'a provider answers again']);
  });
});
