import { notAvailableMessage } from '../../common/host-interface';

export type Handler = (...args: unknown[]) => unknown;

/**
 * The host side of the service interface: one handler per channel ("desktopHost.checkFileExists").
 * Requests to a channel without a handler fail with a clear message rather than hanging.
 */
export class HostService {
  private readonly handlers = new Map<string, Handler>();

  handle(channel: string, handler: Handler): void {
    this.handlers.set(channel, handler);
  }

  handleAll(objectName: string, handlers: Record<string, Handler>): void {
    for (const [op, handler] of Object.entries(handlers))
      this.handle(`${objectName}.${op}`, handler);
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Runs the handler; a thrown error becomes the failed request's message text. */
  async invoke(channel: string, args: readonly unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(notAvailableMessage(channel));
    return await handler(...args);
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name || 'Unknown error';
  if (typeof error === 'string' && error) return error;
  return 'Unknown error';
}
