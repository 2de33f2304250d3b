import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { requestSingleInstanceLock } from './singleInstance';

describe('single-instance lock', () => {
  it('hands a second start its place and forwards its arguments to the first', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tonlark-lock-'));
    const first = await requestSingleInstanceLock(dir, []);
    expect(first.primary).toBe(true);
    if (!first.primary) return;
    const received = new Promise<string[]>((resolve) => first.onSecondInstance(resolve));
    const second = await requestSingleInstanceLock(dir, ['tonlark://auth?state=1', '--headless']);
    expect(second.primary).toBe(false);
    expect(await received).toEqual(['tonlark://auth?state=1', '--headless']);
    await first.release();
    const third = await requestSingleInstanceLock(dir, []);
    expect(third.primary).toBe(true);
    if (third.primary) await third.release();
  });

  it('keeps instances of different data folders apart', async () => {
    const a = await requestSingleInstanceLock(
      mkdtempSync(path.join(os.tmpdir(), 'tonlark-lock-')),
      [],
    );
    const b = await requestSingleInstanceLock(
      mkdtempSync(path.join(os.tmpdir(), 'tonlark-lock-')),
      [],
    );
    expect([a.primary, b.primary]).toEqual([true, true]);
    if (a.primary) await a.release();
    if (b.primary) await b.release();
  });
});
