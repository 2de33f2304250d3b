import { createWriteStream, type WriteStream } from 'node:fs';
import { formatLine, type Logger, type LogLevel } from './shell/logger';

export { createMemoryLogger, formatLine, type Logger, type LogLevel } from './shell/logger';

export interface LogSinkOptions {
  readonly stdout?: boolean;
  readonly file?: string;
}

// A closed terminal or reader makes every write to standard output fail; each failure would be
// one more error to log there. From the first one on, the log goes to its file alone.
let stdoutGone = false;
let watchingStdout = false;

function toStdout(line: string): void {
  if (!watchingStdout) {
    watchingStdout = true;
    process.stdout.on('error', () => {
      stdoutGone = true;
    });
  }
  if (!stdoutGone) process.stdout.write(line);
}

/** The host's log: standard output and, when given, a file in the data folder. */
export function createLogger(options: LogSinkOptions = {}): Logger & { close(): void } {
  let file: WriteStream | undefined;
  if (options.file) {
    file = createWriteStream(options.file, { flags: 'a' });
    file.on('error', () => {
      file = undefined;
    });
  }
  const write = (level: LogLevel, parts: unknown[]): void => {
    const line = formatLine(level, parts);
    if (options.stdout !== false) toStdout(line + '\n');
    file?.write(`${new Date().toISOString()} ${line}\n`);
  };
  return {
    info: (...parts) => write('info', parts),
    warn: (...parts) => write('warn', parts),
    error: (...parts) => write('error', parts),
    close: () => file?.end(),
  };
}
