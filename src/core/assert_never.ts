/**
 * The default branch of a switch that handles every member of a union: a member added later
 * without its case is a type error here. The value stays out of the message (it may be a link).
 */
export function assertNever(value: never): never {
  throw new Error(`An unhandled case of type ${typeof value}`);
}
