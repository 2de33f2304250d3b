import { createWriteStream, type WriteStream } from 'node:fs';
import { formatLine, type Logger, type LogLevel } from './shell/logger';

export { createMemoryLogger, formatLine, type Logger, type LogLevel } from './shell/logger';

export interface LogSinkOptions {
  readonly stdout?: boolean;
  readonly file?: string;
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
    if (options.stdout !== false) process.stdout.write(line + '\n');
    file?.write(`${new Date().toISOString()} ${line}\n`);
  };
  return {
    info: (...parts) => write('info', parts),
    warn: (...parts) => write('warn', parts),
    error: (...parts) => write('error', parts),
    close: () => file?.end(),
  };
}
