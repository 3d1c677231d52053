/*
 * Checks the words for ready-made lists and failed downloads by calling each function with the
 * real English and Russian localizations. Model objects are built through `fromJson`, so the tests
 * take the same path as data from the core. Most tests are tables in which one row holds an input
 * and the words expected of it, which keeps the two languages side by side. No state is shared
 * beyond the two localizations, so the order of the tests does not matter.
 */
import { describe, expect, test } from "vitest";
import { ListFailure, RoutingPreset } from "../../core/models";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import {
  listFailureReason,
  presetNote,
  presetText,
  presetTitle,
  routingActionWord,
  shownPresets,
} from "./preset_words";

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

/**
 * Builds the smallest preset the tests need. Only `id` and `heavy` vary, because `presetNote`
 * reads nothing else and `shownPresets` sorts by `id` alone.
 */
const preset = (id: string, heavy = false) =>
  RoutingPreset.fromJson({ id, action: "proxy", heavy, domains: 1, cidrs: 0 });

// Only the exact word "direct" gives the direct wording. "block" and the empty string take the
// same branch as "proxy", so an unexpected action reads as going through the VPN.
test.each([
  ["direct", "direct", "напрямую"],
  ["proxy", "through VPN", "через VPN"],
  ["block", "through VPN", "через VPN"],
  ["", "through VPN", "через VPN"],
])("routingActionWord(%j)", (action, english, russian) => {
  expect(routingActionWord(en, action)).toBe(english);
  expect(routingActionWord(ru, action)).toBe(russian);
});

// The last column is just the beginning of the English text, enough to tell that the id leads to
// its own entry. The rest of the wording can change without touching this table.
test.each([
  ["ru-direct", "Russian sites and services", "Российские сайты и сервисы", "Direct. Banks,"],
  ["ru-direct-ip", "Russian networks: all addresses", "Российские сети: все адреса", "Direct. Ev"],
  [
    "ru-blocked",
    "Blocked in Russia and closed to it",
    "Заблокированное и закрытое для России",
    "Through the VPN. Sites",
  ],
  ["ru-blocked-full", "Blocked: the full list", "Заблокированное: полный список", "Through th"],
])("the ready-made list %s has its title and text", (id, english, russian, text) => {
  expect(presetTitle(en, id)).toBe(english);
  expect(presetTitle(ru, id)).toBe(russian);
  expect(presetText(en, id).startsWith(text)).toBe(true);
  expect(presetText(ru, id)).not.toBe("");
});

// "constructor" and "toString" exist on every plain object through its prototype. A bare
// `titles[id]` would return a function for them; the `Object.hasOwn` check makes them fall back
// like "ru-old".
test.each(["ru-old", "constructor", "toString", ""])(
  "a ready-made list this app does not know (%j) is titled by its id, without a text",
  (id) => {
    expect(presetTitle(en, id)).toBe(id);
    expect(presetText(en, id)).toBe("");
  },
);

describe("presetNote", () => {
  // The id is tested before the heavy flag, so "ru-direct-ip" keeps its own note in both of its
  // rows. For other ids the flag decides: "lists-of-others" is unknown yet gets the large-list
  // note, while "ru-blocked" without the flag gets null.
  test.each([
    ["ru-direct-ip", false, false, /^About 13 thousand networks/],
    ["ru-direct-ip", true, true, /^About 13 thousand networks/],
    ["ru-blocked-full", true, false, /about 40 MB of the phone’s memory/],
    ["ru-blocked-full", true, true, /about 70 MB more of the Mac’s memory/],
    ["ru-blocked", false, true, null],
    ["ru-direct", false, false, null],
    ["lists-of-others", true, false, /^Large: about 75 thousand sites/],
  ])("%s, heavy %s, on a Mac %s", (id, heavy, mac, note) => {
    const said = presetNote(en, preset(id, heavy), { mac });
    if (note === null) expect(said).toBeNull();
    else expect(said).toMatch(note);
  });

  test("in Russian", () => {
    // Leaving out the options object means `mac` is false, which gives the phone's note.
    expect(presetNote(ru, preset("ru-blocked-full", true))).toMatch(/40 МБ памяти телефона/);
    expect(presetNote(ru, preset("ru-blocked-full", true), { mac: true })).toMatch(/памяти Mac/);
  });
});

test("the ready-made lists show in their fixed order; others follow in the core's order", () => {
  // "other-b" stands before "other-a" on purpose: both get rank 4, and the expected result keeps
  // them in that order, so sorting unknown ids by name would fail here.
  const core = ["other-b", "ru-blocked-full", "ru-blocked", "other-a", "ru-direct-ip", "ru-direct"];
  expect(shownPresets(core.map((id) => preset(id))).map((p) => p.id)).toEqual([
    "ru-direct",
    "ru-direct-ip",
    "ru-blocked",
    "ru-blocked-full",
    "other-b",
    "other-a",
  ]);
});

describe("listFailureReason", () => {
  // Leaves the `limit` key out altogether when none is given, which is how the row "a limit
  // without its record" reaches the null check in `listFailureReason`.
  const failure = (code: string, limit?: object) =>
    ListFailure.fromJson(limit === undefined ? { code } : { code, limit }) as ListFailure;

  test.each<[string, ListFailure, string, string]>([
    [
      "no connection",
      failure("server_unreachable"),
      "no connection to the VPN server",
      "нет связи с сервером VPN",
    ],
    ["a refused link", failure("url_refused"), "the link will not do", "ссылка не подходит"],
    ["no answer", failure("fetch_failed"), "the source did not answer", "источник не ответил"],
    [
      "no list",
      failure("list_invalid"),
      "it is not a list of sites or addresses",
      "это не список сайтов или адресов",
    ],
    ["cut off", failure("cancelled"), "the download was interrupted", "загрузка прервана"],
    [
      "too large: the limit, in bytes",
      failure("limit_exceeded", { what: "file_bytes", value: 9_000_000, max: 8_388_608 }),
      "the file is larger than 8.4 MB",
      "файл больше 8,4 МБ",
    ],
    [
      "compressed too well",
      failure("limit_exceeded", { what: "gzip_ratio", value: 200, max: 100 }),
      "the file is compressed suspiciously well",
      "файл сжат подозрительно сильно",
    ],
    [
      "too many entries, grouped",
      failure("limit_exceeded", { what: "domains", value: 61_234, max: 50_000 }),
      "it has 61,234 entries, and at most 50,000 are allowed",
      "в нём 61\u00a0234 записей, а можно не больше 50\u00a0000",
    ],
    ["a limit without its record", failure("limit_exceeded"), "an error", "ошибка"],
    ["a code this app does not know", failure("disk_full"), "an error", "ошибка"],
    ["no code", failure(""), "an error", "ошибка"],
  ])("%s", (_case, given, english, russian) => {
    expect(listFailureReason(en, given)).toBe(english);
    expect(listFailureReason(ru, given)).toBe(russian);
  });
});
