/*
 * Pins the short text for the choice of apps in English and Russian. Each row passes through
 * `AppsInfo.fromJson` first, so an unknown mode and an empty object are both shown to read as
 * everything through the VPN. The count appears even at zero, but that mode leaves it out whatever
 * packages are listed.
 */
import { expect, test } from "vitest";
import { AppsInfo } from "../../core/models";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { appsModeShort } from "./apps";

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

test.each([
  [{ mode: "exclude", packages: ["a", "b"] }, "all but selected (2)", "кроме выбранных (2)"],
  [{ mode: "exclude", packages: [] }, "all but selected (0)", "кроме выбранных (0)"],
  [{ mode: "only", packages: ["a", "b", "c"] }, "only selected (3)", "только выбранные (3)"],
  [{ mode: "all", packages: ["a"] }, "all through the VPN", "все через VPN"],
  [{ mode: "something new", packages: ["a"] }, "all through the VPN", "все через VPN"],
  [{}, "all through the VPN", "все через VPN"],
])("%j reads %j", (json, english, russian) => {
  const info = AppsInfo.fromJson(json);
  expect(appsModeShort(en, info)).toBe(english);
  expect(appsModeShort(ru, info)).toBe(russian);
});
