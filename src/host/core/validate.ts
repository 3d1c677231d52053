import { HostError, isJson, type Json } from "./host_error";

/**
 * The JSON type a request key must have. A trailing "?" makes the key
 * optional: missing or null passes, any other value must have the type.
 */
export type KeyType =
  "text" | "number" | "integer" | "flag" | "object" | "list" | "texts" | "objects" | "any";

export type RequestShape = Readonly<Record<string, KeyType | `${KeyType}?`>>;

const describe: Record<KeyType, string> = {
  text: "a text",
  number: "a number",
  integer: "a whole number",
  flag: "true or false",
  object: "an object",
  list: "a list",
  texts: "a list of texts",
  objects: "a list of objects",
  any: "present",
};

function fits(value: unknown, type: KeyType): boolean {
  switch (type) {
    case "text":
      return typeof value === "string";
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "integer":
      return Number.isInteger(value);
    case "flag":
      return typeof value === "boolean";
    case "object":
      return isJson(value);
    case "list":
      return Array.isArray(value);
    case "texts":
      return Array.isArray(value) && value.every((item) => typeof item === "string");
    case "objects":
      return Array.isArray(value) && value.every(isJson);
    case "any":
      return true;
  }
}

/** Refuses, as a real core does, a request with a missing or mistyped key: "bad_request". */
export function checkRequest(request: Json, shape: RequestShape): void {
  for (const [key, spec] of Object.entries(shape)) {
    const optional = spec.endsWith("?");
    const type = (optional ? spec.slice(0, -1) : spec) as KeyType;
    const value = request[key];
    if (value === undefined || value === null) {
      if (optional) continue;
      throw new HostError("bad_request", `"${key}" is missing`);
    }
    if (!fits(value, type))
      throw new HostError("bad_request", `"${key}" must be ${describe[type]}`);
  }
}
