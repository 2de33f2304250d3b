/**
 * An act as data: every place that offers it (a button, a key, a menu entry) runs the same
 * record, so its rule is written once.
 */
export interface Act<Context, Result = void> {
  readonly name: string;
  label(context: Context): string;
  /** Whether the place shows it at all; shown when absent. */
  available?(context: Context): boolean;
  enabled(context: Context): boolean;
  perform(context: Context): Result | Promise<Result>;
}
