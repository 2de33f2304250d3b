import { EventEmitter } from 'node:events';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { installCrashPolicy, subsystemOf, type HostPhase } from './crashPolicy';
import { createMemoryLogger } from './log';

const at = (file: string) => {
  const error = new Error('boom');
  error.stack = `Error: boom\n    at fn (node:internal/x:1:1)\n    at fn (${file}:10:5)`;
  return error;
};

describe('the process-wide crash policy', () => {
  const host = '/app/host';
  it.each([
    [path.join(host, 'bridge', 'link.ts'), '[Bridge]'],
    [path.join(host, 'shell', 'window', 'appFiles.ts'), '[Window]'],
    [path.join(host, 'shell', 'tray.ts'), '[Shell]'],
    [path.join(host, 'library', 'download.ts'), '[Library]'],
    [path.join(host, 'app.ts'), '[Host]'],
    ['/elsewhere/lib.js', '[Host]'],
  ])('an error thrown in %s is logged as %s', (file, prefix) => {
    expect(subsystemOf(at(file), host)).toBe(prefix);
  });

  it.each([
    ['running', false],
    ['starting', true],
    ['stopping', true],
  ] as const)('while %s, an unhandled rejection is logged; fatal: %s', (phase, fatal) => {
    const target = new EventEmitter();
    const log = createMemoryLogger();
    const fatals: unknown[] = [];
    const remove = installCrashPolicy(
      log,
      (): HostPhase => phase,
      (e) => fatals.push(e),
      target as unknown as NodeJS.Process,
    );
    target.emit('unhandledRejection', new Error('lost promise'));
    target.emit('uncaughtException', 'thrown text');
    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toMatch(/^ERROR \[\w+\] unhandled rejection during \w+: lost promise/);
    expect(log.lines[1]).toMatch(/uncaught error during \w+: thrown text/);
    expect(fatals).toHaveLength(fatal ? 2 : 0);
    remove();
    expect(target.listenerCount('unhandledRejection')).toBe(0);
  });
});
