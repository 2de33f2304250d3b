import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Logger } from './log';
import { errorMessage } from './shell/guard';

export type HostPhase = 'starting' | 'running' | 'stopping';

const HOST_DIR = path.dirname(fileURLToPath(import.meta.url));

/** Log prefixes by the host folder a stack frame lies in; the first match wins. */
const SUBSYSTEMS: ReadonlyArray<readonly [string, string]> = [
  ['bridge', '[Bridge]'],
  ['library', '[Library]'],
  ['signin', '[SignIn]'],
  ['update', '[AppUpdater]'],
  ['service', '[Host]'],
  [path.join('shell', 'window'), '[Window]'],
  ['shell', '[Shell]'],
];

/** The subsystem an error came from, read from the first frame of its stack inside the host. */
export function subsystemOf(error: unknown, hostDir = HOST_DIR): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  for (const line of stack.split('\n').slice(1)) {
    const at = line.indexOf(hostDir + path.sep);
    if (at < 0) continue;
    const rest = line.slice(at + hostDir.length + 1);
    for (const [folder, prefix] of SUBSYSTEMS)
      if (rest.startsWith(folder + path.sep)) return prefix;
    return '[Host]';
  }
  return '[Host]';
}

/**
 * What an error nobody caught does to the process: logged with its subsystem, and the host runs
 * on, except while it starts or stops, where nothing can be trusted to finish: then `fatal`.
 * Answers the function that removes the policy.
 */
export function installCrashPolicy(
  log: Logger,
  phase: () => HostPhase,
  fatal: (error: unknown) => void,
  target: NodeJS.Process = process,
): () => void {
  const handle = (kind: string) => (error: unknown) => {
    const stack =
      error instanceof Error && error.stack ? ` ${error.stack.split('\n')[1]?.trim() ?? ''}` : '';
    const current = phase();
    log.error(`${subsystemOf(error)} ${kind} during ${current}: ${errorMessage(error)}${stack}`);
    if (current !== 'running') fatal(error);
  };
  const onRejection = handle('unhandled rejection');
  const onException = handle('uncaught error');
  target.on('unhandledRejection', onRejection);
  target.on('uncaughtException', onException);
  return () => {
    target.off('unhandledRejection', onRejection);
    target.off('uncaughtException', onException);
  };
}
