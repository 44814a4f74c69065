// Reading an operation's positional parameters.
import type { OpContext } from './types';

/** The operation's first `count` parameters; those the request left out are "". */
export function params(ctx: OpContext, count: number): string[] {
  return Array.from({ length: count }, (_, i) => ctx.params[i] ?? '');
}

/** A database id as it travels: decimal digits that fit a safe integer. */
export function isId(value: string): boolean {
  return /^[0-9]{1,15}$/.test(value);
}
