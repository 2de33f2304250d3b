import { createWriteStream, type WriteStream } from 'node:fs';

export type LogLevel = 'info' | 'warn' | 'error';

export interface Logger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

function render(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/** One line per call: level, then the parts joined by spaces. Newlines are flattened. */
export function formatLine(level: LogLevel, parts: readonly unknown[]): string {
  return `${level.toUpperCase().padEnd(5)} ${parts.map(render).join(' ').replace(/\r?\n/g, '\\n')}`;
}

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

/** A logger that keeps its lines, for tests. */
export function createMemoryLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: (...parts) => lines.push(formatLine('info', parts)),
    warn: (...parts) => lines.push(formatLine('warn', parts)),
    error: (...parts) => lines.push(formatLine('error', parts)),
  };
}
