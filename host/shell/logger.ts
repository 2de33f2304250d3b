/** The host's log lines: the interface every module writes through, and a memory sink for tests. */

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
