import { describe, expect, test } from "vitest";
import { extractInviteLink, isAdminInvite, isAdminRequest } from "./links";

describe("links", () => {
  test.each([
    ["lirra://a/abc", true, false],
    ["lirra://r/abc", false, true],
    ["lirra://i/abc", false, false],
    ["LIRRA://a/abc", false, false],
    ["lirra://A/abc", false, false],
    ["join me: lirra://a/abc", false, false],
    ["", false, false],
  ])("%j: invite %s, request %s", (link, invite, request) => {
    expect(isAdminInvite(link)).toBe(invite);
    expect(isAdminRequest(link)).toBe(request);
  });

  test.each([
    ["lirra://i/tok", "lirra://i/tok"],
    ["Install the lirra app and open this invite in it:\nlirra://i/tok", "lirra://i/tok"],
    ["open lirra://a/x y lirra://r/z", "lirra://a/x"],
    ['<a href="lirra://i/q">', "lirra://i/q"],
    ["lirra://i/a<b>", "lirra://i/a"],
    ["first\tlirra://i/tab\tafter", "lirra://i/tab"],
    // Nothing around a link is trimmed: a full stop after it stays part of it.
    ["open lirra://i/abc.", "lirra://i/abc."],
    ["lirra://", null],
    ["LIRRA://i/abc", null],
    ["https://example.org", null],
    ["", null],
    [null, null],
    [undefined, null],
  ])("extractInviteLink(%j) is %j", (input, expected) => {
    expect(extractInviteLink(input)).toBe(expected);
  });

  test("finds the same link on every call (no state kept between calls)", () => {
    const text = "see lirra://i/again";
    expect([1, 2, 3].map(() => extractInviteLink(text))).toEqual([
      "lirra://i/again",
      "lirra://i/again",
      "lirra://i/again",
    ]);
  });
});
