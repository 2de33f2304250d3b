import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyDotEnv, parseDotEnv, readConfig } from './config';

describe('.env overrides', () => {
  it('parses assignments, quotes and comments', () => {
    expect(
      parseDotEnv(
        [
          '# comment',
          'A=1',
          'export B="two words"',
          "C='x#y'",
          'D=plain # trailing',
          'bad line',
          '',
        ].join('\n'),
      ),
    ).toEqual({ A: '1', B: 'two words', C: 'x#y', D: 'plain' });
  });

  it('lets variables already in the environment win', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tonlark-env-'));
    writeFileSync(path.join(dir, '.env'), 'TONLARK_HEADLESS=1\nTONLARK_BROWSER=/from/file\n');
    const env: NodeJS.ProcessEnv = { TONLARK_BROWSER: '/from/env' };
    expect(applyDotEnv(env, dir)).toEqual(['TONLARK_HEADLESS']);
    expect(env).toEqual({ TONLARK_BROWSER: '/from/env', TONLARK_HEADLESS: '1' });
    expect(applyDotEnv({}, path.join(dir, 'missing'))).toEqual([]);
  });
});

describe('host configuration', () => {
  it('takes the headless mode from the flag or the variable', () => {
    expect(readConfig({}, ['--headless']).headless).toBe(true);
    expect(readConfig({ TONLARK_HEADLESS: 'true' }, []).headless).toBe(true);
    expect(readConfig({ TONLARK_HEADLESS: '0' }, []).headless).toBe(false);
  });

  it('defaults the bridge ports and refuses a port that is not one', () => {
    const config = readConfig({}, []);
    expect([config.bridgeListenPort, config.bridgeSendPort]).toEqual([19000, 19001]);
    expect(config.debugPort).toBeUndefined();
    expect(() => readConfig({ TONLARK_BRIDGE_LISTEN_PORT: 'abc' }, [])).toThrow(
      /TONLARK_BRIDGE_LISTEN_PORT/,
    );
  });

  it('puts the data folder in the per-user application-data folder of each system', () => {
    expect(readConfig({ XDG_CONFIG_HOME: '/x/cfg' }, [], 'linux').dataDir).toBe(
      '/x/cfg/tonlark-desktop-manager',
    );
    expect(readConfig({ TONLARK_DATA_DIR: '/data/t' }, [], 'linux').dataDir).toBe('/data/t');
  });

  it('strips a trailing slash from the catalogue address', () => {
    expect(readConfig({ TONLARK_API_URL: 'https://api.example.com/' }, []).services.apiUrl).toBe(
      'https://api.example.com',
    );
  });
});
