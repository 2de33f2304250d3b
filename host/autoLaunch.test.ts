import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyAutoLaunch } from './autoLaunch';
import { desktopExecQuote, xdgLoginItems, type LoginItems } from './shell/autoLaunch';

function fakeLoginItems(behaviour: 'obeys' | 'ignores' | 'throws' | 'throws-empty'): LoginItems {
  let on = false;
  return {
    get: async () => ({ openAtLogin: on, status: on ? 'enabled' : 'not-registered' }),
    set: async (enabled) => {
      if (behaviour === 'throws') throw new Error('Access denied');
      if (behaviour === 'throws-empty') throw new Error('');
      if (behaviour === 'obeys') on = enabled;
    },
  };
}

describe('setting start at login', () => {
  it.each([
    ['obeys', true, { success: true, enabled: true, status: 'enabled' }],
    ['obeys', false, { success: true, enabled: false, status: 'not-registered' }],
    ['ignores', true, { success: false, enabled: false, status: 'not-registered' }],
    [
      'throws',
      true,
      { success: false, enabled: false, status: 'not-registered', error: 'Access denied' },
    ],
    [
      'throws-empty',
      true,
      { success: false, enabled: false, status: 'not-registered', error: 'Unknown error' },
    ],
  ] as const)('a platform that %s, asked for %s', async (behaviour, enabled, expected) => {
    expect(await applyAutoLaunch(fakeLoginItems(behaviour), enabled, ['app'])).toEqual(expected);
  });

  it('writes and removes a real XDG autostart entry', async () => {
    const config = mkdtempSync(path.join(os.tmpdir(), 'tonlark-xdg-'));
    // names only: nothing below this folder is run or read
    const apps = path.join(config, 'apps');
    const items = xdgLoginItems({ XDG_CONFIG_HOME: config }, config, `${apps}/100% app`);
    const result = await applyAutoLaunch(items, true, [
      `${apps}/node`,
      `${apps}/my app/main.ts`,
      `${apps}/100%/$x.ts`,
    ]);
    expect(result).toEqual({ success: true, enabled: true, status: 'enabled' });
    const entry = readFileSync(
      path.join(config, 'autostart', 'tonlark-desktop-manager.desktop'),
      'utf8',
    );
    // "%" doubled; the quoting's backslash escaped once more as desktop entry strings need.
    expect(entry).toContain(
      `Exec=${apps}/node "${apps}/my app/main.ts" "${apps}/100%%/\\\\$x.ts"\nPath=${apps}/100% app\n`,
    );
    expect(await applyAutoLaunch(items, false, [])).toEqual({
      success: true,
      enabled: false,
      status: 'not-registered',
    });
  });

  it.each([
    ['/opt/tonlark/node', '/opt/tonlark/node'],
    ['a b', '"a b"'],
    ['$HOME`x`"q"', '"\\$HOME\\`x\\`\\"q\\""'],
  ])('quotes %s for a desktop entry', (arg, quoted) => {
    expect(desktopExecQuote(arg)).toBe(quoted);
  });
});
