// Reading an operation's positional parameters. The request handler hands every operation
// more parameters than it reads, a missing one as "", so operations read ctx.params directly.

const ID = /^[0-9]{1,15}$/;

/** A database id as it travels: decimal digits that fit a safe integer. */
export function isId(value: string): boolean {
  return ID.test(value);
}

/** A user, pet or request id: decimal digits only; null for anything else. */
export function toId(text: string): number | null {
  if (!ID.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}
