/** Reading a request the way a real core does: a missing or mistyped key is "bad_request". */

export type Json = { [key: string]: unknown };

/** A refusal of the simulated core, sent to the app as an error envelope. */
export class WorldError extends Error {
  /**
   * `limit` stays undefined for refusals raised through `refuse`, which passes only a code and a
   * message.
   */
  constructor(
    readonly code: string,
    message: string,
    readonly limit?: { what: string; value: number; max: number },
  ) {
    super(message);
    this.name = "WorldError";
  }
}

/**
 * The `never` return type lets a caller's check narrow the value: after a failed `typeof` test
 * ends here, `text` can return `v` as a string without a cast.
 */
export function refuse(code: string, message: string): never {
  throw new WorldError(code, message);
}

/**
 * `typeof` gives "object" for null and for arrays too, so both are ruled out separately.
 */
const isObject = (v: unknown): v is Json =>
  typeof v === "object" && v !== null && !Array.isArray(v);

export class Req {
  constructor(readonly raw: Json) {}

  /**
   * An explicit null counts as missing, while false, 0 and an empty text count as present.
   */
  has(key: string): boolean {
    return this.raw[key] !== undefined && this.raw[key] !== null;
  }

  text(key: string): string {
    const v = this.raw[key];
    if (typeof v !== "string") refuse("bad_request", `"${key}" must be a text`);
    return v;
  }

  /**
   * Only a missing or null key gives undefined; a value of the wrong type is still refused by
   * `text`. The other optional readers follow the same rule.
   */
  optText(key: string): string | undefined {
    return this.has(key) ? this.text(key) : undefined;
  }

  bool(key: string): boolean {
    const v = this.raw[key];
    if (typeof v !== "boolean") refuse("bad_request", `"${key}" must be true or false`);
    return v;
  }

  optBool(key: string): boolean | undefined {
    return this.has(key) ? this.bool(key) : undefined;
  }

  /**
   * 2.5 and the text "3" are refused, but negative numbers and zero pass, so a caller that needs a
   * range checks it itself.
   */
  int(key: string): number {
    const v = this.raw[key];
    if (typeof v !== "number" || !Number.isInteger(v)) {
      refuse("bad_request", `"${key}" must be a whole number`);
    }
    return v;
  }

  optInt(key: string): number | undefined {
    return this.has(key) ? this.int(key) : undefined;
  }

  /**
   * An empty list passes, and the array returned is the request's own, not a copy.
   */
  texts(key: string): string[] {
    const v = this.raw[key];
    if (!Array.isArray(v) || !v.every((x) => typeof x === "string")) {
      refuse("bad_request", `"${key}" must be a list of texts`);
    }
    return v;
  }

  /**
   * Each object is wrapped in its own reader, so nested keys get the same checks. One entry that
   * is not an object refuses the whole list.
   */
  objects(key: string): Req[] {
    const v = this.raw[key];
    if (!Array.isArray(v) || !v.every(isObject)) {
      refuse("bad_request", `"${key}" must be a list of objects`);
    }
    return v.map((x) => new Req(x));
  }

  optObjects(key: string): Req[] | undefined {
    return this.has(key) ? this.objects(key) : undefined;
  }

  /**
   * The comparison is exact, including upper and lower case. `includes` does not narrow the type,
   * hence the cast after the check.
   */
  oneOf<T extends string>(key: string, allowed: readonly T[]): T {
    const v = this.text(key);
    if (!(allowed as readonly string[]).includes(v)) {
      refuse("bad_request", `"${key}" must be one of ${allowed.join(", ")}`);
    }
    return v as T;
  }

  optOneOf<T extends string>(key: string, allowed: readonly T[]): T | undefined {
    return this.has(key) ? this.oneOf(key, allowed) : undefined;
  }
}
