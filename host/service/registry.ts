import {
  notAvailableMessage,
  type HostObjectName,
  type HostServices,
  type OperationsOf,
} from '../../common/host-interface';
import type { Logger } from '../shell/logger';
import { INVALID, type Reader } from './args';

type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;
type AnswerOf<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;
type Readers<A extends readonly unknown[]> = { readonly [I in keyof A]-?: Reader<A[I]> };

/** The host's side of one operation: how its arguments are read, and what it does with them. */
export interface OperationHandler<F> {
  readonly args: Readers<ArgsOf<F>>;
  /**
   * The answer to a call whose arguments do not read: the operation's failure record, or an
   * Error whose message fails the request.
   */
  readonly invalid: AnswerOf<F> | Error;
  run(...args: ArgsOf<F>): AnswerOf<F> | Promise<AnswerOf<F>>;
}

/** An operation without arguments may be a plain function. */
export type HandlerOf<F> =
  ArgsOf<F> extends readonly []
    ? OperationHandler<F> | (() => AnswerOf<F> | Promise<AnswerOf<F>>)
    : OperationHandler<F>;

/** One handler for every request and one-way operation of a service, and nothing else. */
export type ServiceHandlers<S> = {
  readonly [K in OperationsOf<S, 'request' | 'one-way'>]: HandlerOf<S[K]>;
};

type WireHandler = (args: readonly unknown[]) => unknown;

/**
 * The host side of the service interface: one handler per channel ("desktopHost.checkFileExists").
 * Requests to a channel without a handler fail with a clear message rather than hanging.
 */
export class HostService {
  private readonly handlers = new Map<string, WireHandler>();

  constructor(private readonly log?: Logger) {}

  /** Registers (or replaces) the handlers of one object. */
  register<N extends HostObjectName>(name: N, handlers: ServiceHandlers<HostServices[N]>): void {
    for (const [op, handler] of Object.entries(handlers)) {
      this.handlers.set(`${name}.${op}`, this.wire(`${name}.${op}`, handler as AnyHandler));
    }
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Runs the handler; a thrown error becomes the failed request's message text. */
  async invoke(channel: string, args: readonly unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(notAvailableMessage(channel));
    return await handler(args);
  }

  private wire(channel: string, handler: AnyHandler): WireHandler {
    if (typeof handler === 'function') return () => handler();
    const { args: readers, invalid, run } = handler;
    return (args) => {
      const values: unknown[] = [];
      for (let i = 0; i < readers.length; i += 1) {
        const value = readers[i]!(args[i]);
        if (value === INVALID) {
          this.log?.warn(`[Host] ${channel}: argument ${i + 1} is not of the expected type`);
          if (invalid instanceof Error) throw new Error(invalid.message);
          return invalid;
        }
        values.push(value);
      }
      return run(...values);
    };
  }
}

type AnyHandler =
  | (() => unknown)
  | {
      readonly args: readonly Reader<unknown>[];
      readonly invalid: unknown;
      run(...args: unknown[]): unknown;
    };

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name || 'Unknown error';
  if (typeof error === 'string' && error) return error;
  return 'Unknown error';
}
