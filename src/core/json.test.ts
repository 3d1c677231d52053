/*
 * Pins what each JSON reader gives for good, missing and mistyped input, since the data model is
 * built on these defaults. Scalar readers fall back without failing, while grouping objects and
 * the strict and converted text lists throw a ModelFormatError that names the key. The last two
 * groups cover plain text helpers: splitting into groups of four and taking the host out of a URI
 * reference.
 */
import { describe, expect, test } from "vitest";
import {
  convertedTexts,
  flag,
  flagTrue,
  group,
  groupHex,
  int,
  type JsonObject,
  list,
  ModelFormatError,
  maybeBool,
  namesFrom,
  oneOf,
  optRecord,
  real,
  str,
  strictTexts,
  time,
  tolerantTexts,
  uriHost,
} from "./json";

describe("scalars read tolerantly", () => {
  // `toBe` tells -0 from 0, so the -0.2 row fails if the truncated -0 is returned as it is. The
  // 50,000,000,000 row rules out truncating with bitwise operators, which work on 32 bits.
  test.each([
    [12.7, 12],
    [-3.5, -3],
    [-0.2, 0],
    ["12", 0],
    [true, 0],
    [undefined, 0],
    [null, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
    [50_000_000_000, 50_000_000_000],
  ])("int(%j) is %j", (value, expected) => {
    expect(int(value)).toBe(expected);
  });

  test.each([
    [5, ""],
    [null, ""],
    ["", ""],
    ["text", "text"],
    [["a"], ""],
  ])("str(%j) is %j", (value, expected) => {
    expect(str(value)).toBe(expected);
  });

  test.each([
    [12.6, 12.6],
    [12, 12],
    [null, 0],
    [undefined, 0],
    ["12.5", 0],
    [{}, 0],
  ])("real(%j) is %j", (value, expected) => {
    expect(real(value)).toBe(expected);
  });

  // A value that is not a boolean takes each reader's own default. Even the text "false" leaves
  // the default-true reader at true.
  test.each([
    [true, true, true, true],
    [false, false, false, false],
    ["true", false, true, null],
    [1, false, true, null],
    [null, false, true, null],
    [undefined, false, true, null],
    ["false", false, true, null],
  ])("flags of %j: plain %j, default-true %j, tri-state %j", (value, plain, dflt, tri) => {
    expect(flag(value)).toBe(plain);
    expect(flagTrue(value)).toBe(dflt);
    expect(maybeBool(value)).toBe(tri);
  });

  // "2025-02-30" has the shape of a date but names no real day. The number 20250614 is refused for
  // its type, before any parsing.
  test.each([[""], ["a word that is no date"], [20250614], [null], ["2025-02-30"]])(
    "time(%j) is null",
    (value) => {
      expect(time(value)).toBeNull();
    },
  );

  test("time of a zoned text is that instant in UTC", () => {
    const t = time("2025-06-14T09:21:07Z");
    expect(t?.utc).toBe(true);
    expect(t?.toDate().toISOString()).toBe("2025-06-14T09:21:07.000Z");
  });
});

describe("lists and records", () => {
  test("list keeps only the objects of an array, in order", () => {
    // The empty array and null are dropped although `typeof` calls both "object".
    expect(list([1, { a: 1 }, "s", { b: 2 }, [], null])).toEqual([{ a: 1 }, { b: 2 }]);
  });

  test.each([[{ a: 1 }], ["x"], [null], [undefined], [3]])("list(%j) is empty", (value) => {
    expect(list(value)).toEqual([]);
  });

  test("an optional record of a non-object is null; a malformed object still fails", () => {
    // This reader throws when "status" holds a text, which shows that `optRecord` checks only the
    // outer value and lets errors from `read` through.
    const read = (o: { readonly [k: string]: unknown }) => group(o, "status");
    expect(optRecord([1], read)).toBeNull();
    expect(optRecord("x", read)).toBeNull();
    expect(() => optRecord({ status: "x" }, read)).toThrow(ModelFormatError);
  });

  test.each<[JsonObject, string]>([
    [{}, "missing"],
    [{ g: null }, "null"],
  ])("a grouping key that is %s reads as an empty object", (json) => {
    expect(group(json, "g")).toEqual({});
  });

  // Each row is a list of arguments, so the doubly bracketed row passes an array holding one
  // object.
  test.each([["text"], [[{ a: 1 }]], [3], [true]])("a grouping key holding %j fails", (value) => {
    // The value is looked up under "via", but the error must carry the full path given as the
    // third argument.
    expect(() => group({ health: { via: value } }.health, "via", "health.via")).toThrow(
      expect.objectContaining({ name: "ModelFormatError", key: "health.via" }),
    );
  });

  test("the failure names the key but never the value", () => {
    const secret = "lirra://a/secret-invitation";
    try {
      group({ status: secret }, "status");
      // This throws inside the `try`, so its error lands in the `catch` below and fails the
      // TypeError check there.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(TypeError);
      expect(String(error)).toContain('"status"');
      expect(String(error)).not.toContain(secret);
    }
  });
});

describe("text lists", () => {
  const mixed = ["a", 2, null, { x: 1 }, true, "b"];

  test("strict and converted lists of an array", () => {
    expect(strictTexts({ k: mixed }, "k")).toEqual(["a", "b"]);
    // Conversion keeps every element and its position: null becomes "null" and the object its
    // JSON. The strict list keeps just the two strings.
    expect(convertedTexts({ k: mixed }, "k")).toEqual(["a", "2", "null", '{"x":1}', "true", "b"]);
    expect(tolerantTexts(mixed)).toEqual(["a", "b"]);
  });

  test.each<[JsonObject]>([[{}], [{ k: null }]])(
    "missing or null gives an empty list (%j)",
    (json) => {
      expect(strictTexts(json, "k")).toEqual([]);
      expect(convertedTexts(json, "k")).toEqual([]);
      // The tolerant reader takes the value itself, not an object and a key, so it has no key to
      // report.
      expect(tolerantTexts(json.k)).toEqual([]);
    },
  );

  test.each([["text"], [{ a: 1 }], [5]])("a non-array %j fails strict and converted lists", (v) => {
    expect(() => strictTexts({ k: v }, "k")).toThrow(ModelFormatError);
    expect(() => convertedTexts({ k: v }, "k")).toThrow(ModelFormatError);
    expect(tolerantTexts(v)).toEqual([]);
  });

  test("names picked from objects, with or without the empty ones", () => {
    // The bare string is dropped as a non-object in both modes. The object without a name reads as
    // an empty text, which gives three names when empty ones are kept.
    const nodes = [{ name: "a" }, { name: "" }, "string", {}];
    expect(namesFrom(nodes, "name", true)).toEqual(["a"]);
    expect(namesFrom(nodes, "name", false)).toEqual(["a", "", ""]);
  });

  test("oneOf compares exactly", () => {
    expect(oneOf("only", ["except", "only"], "all")).toBe("only");
    expect(oneOf("ONLY", ["except", "only"], "all")).toBe("all");
    expect(oneOf(" only", ["except", "only"], "all")).toBe("all");
    // The number 3 is first read as an empty text, which matches no allowed item.
    expect(oneOf(3, ["except", "only"], "all")).toBe("all");
  });
});

describe("groupHex", () => {
  // Every character counts, white space included. "AB-C DEF" is cut into "AB-C" and " DEF", so the
  // joining space makes two in a row. A length that is a multiple of four gets no trailing space.
  test.each([
    ["", ""],
    ["abcdefghij", "abcd efgh ij"],
    ["abcd", "abcd"],
    ["abcdefgh", "abcd efgh"],
    ["a1b2c3d4e5f60718", "a1b2 c3d4 e5f6 0718"],
    ["ab\ncdefg", "ab\nc defg"],
    ["AB-C DEF", "AB-C  DEF"],
  ])("groupHex(%j) is %j", (text, expected) => {
    expect(groupHex(text)).toBe(expected);
  });
});

describe("uriHost", () => {
  // In the second row the user part up to "@" and the port after ":" are cut off before
  // lower-casing. IPv6 brackets are removed. Without "//" there is no authority, so "mailto:"
  // gives an empty host, not null.
  test.each([
    ["https://lists.example.org/news.txt", "lists.example.org"],
    ["https://User@Lists.Example.org:8443/video.lst?v=2", "lists.example.org"],
    ["http://[2001:db8::1]:80/x", "2001:db8::1"],
    ["//cdn.example.net/list", "cdn.example.net"],
    ["example", ""],
    ["lists/news.txt", ""],
    ["mailto:someone@example.org", ""],
    ["", ""],
  ])("host of %j is %j", (url, host) => {
    expect(uriHost(url)).toBe(host);
  });

  // In order: a port with a letter, a bracket never closed, a space, a broken percent escape and a
  // scheme starting with a digit. The escape sits in the path, so the whole text is checked and
  // not just the host.
  test.each([
    ["http://example.org:80a/"],
    ["http://[2001:db8::1/x"],
    ["http://exa mple.org/"],
    ["https://example.org/%zz"],
    ["1http://example.org/"],
  ])("%j is no URI reference", (url) => {
    expect(uriHost(url)).toBeNull();
  });
});
