/*
 * Checks the English and Russian texts against fixed sentences and against each other. The counted
 * methods and the locale lookup are tested with tables of rows, the React binding by rendering a
 * small component with and without a provider. The message tables are flattened into path and text
 * pairs, so the two languages can be compared without naming each text. The module-level `en` and
 * `ru` objects are shared between tests, which only read them.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import {
  type AppLocalizations,
  isSupportedLocale,
  L10nProvider,
  lookupAppLocalizations,
  STEP_CODES,
  STEP_MESSAGE_IDS,
  useL10n,
} from "./app_localizations";
import { AppLocalizationsEn } from "./app_localizations_en";
import { AppLocalizationsRu } from "./app_localizations_ru";

const en = new AppLocalizationsEn();
const ru = new AppLocalizationsRu();

describe("counted texts", () => {
  type Row = [op: string, count: number, en: string, ru: string];
  // The counts sit where Russian changes form: 1, 21 and 101 take the singular, 2, 3, 22 and 24
  // the second form, while 0, 5, 11, 12, 25 and 112 take the third. English has its singular for 1
  // alone, so 21 gives "21 devices" beside "21 устройство".
  const rows: Row[] = [
    ["devicesCount", 0, "no devices", "нет устройств"],
    ["devicesCount", 1, "1 device", "1 устройство"],
    ["devicesCount", 2, "2 devices", "2 устройства"],
    ["devicesCount", 5, "5 devices", "5 устройств"],
    ["devicesCount", 21, "21 devices", "21 устройство"],
    ["devicesCount", 1500, "1500 devices", "1500 устройств"],
    ["durationMinutes", 0, "0 minutes", "0 минут"],
    ["durationMinutes", 1, "1 minute", "1 минута"],
    ["durationMinutes", 3, "3 minutes", "3 минуты"],
    ["durationMinutes", 11, "11 minutes", "11 минут"],
    ["durationHours", 1, "1 hour", "1 час"],
    ["durationHours", 24, "24 hours", "24 часа"],
    ["durationHours", 112, "112 hours", "112 часов"],
    ["durationDays", 11, "11 days", "11 дней"],
    ["durationDays", 12, "12 days", "12 дней"],
    ["durationDays", 21, "21 days", "21 день"],
    ["durationDays", 22, "22 days", "22 дня"],
    ["durationDays", 25, "25 days", "25 дней"],
    ["durationDays", 101, "101 days", "101 день"],
  ];
  test.each(rows)("%s(%i)", (op, count, enText, ruText) => {
    // The cast lets a plain string from the row name the method. `call` passes `l` as `this`,
    // which the English methods need to read `localeTag`.
    const call = (l: AppLocalizations) =>
      (l[op as "devicesCount"] as (n: number) => string).call(l, count);
    expect(call(en)).toBe(enText);
    expect(call(ru)).toBe(ruText);
  });

  // The rows keep `delivered` and `total` in different plural classes where possible: 1 of 2 must
  // read "servers", and 5 of 21 must take the Russian singular "сервера" because of the 21.
  test.each([
    [1, 1, "Saved on 1 of 1 server", "Сохранено на 1 из 1 сервера"],
    [2, 3, "Saved on 2 of 3 servers", "Сохранено на 2 из 3 серверов"],
    [5, 21, "Saved on 5 of 21 servers", "Сохранено на 5 из 21 сервера"],
    [3, 12, "Saved on 3 of 12 servers", "Сохранено на 3 из 12 серверов"],
    [0, 5, "Saved on 0 of 5 servers", "Сохранено на 0 из 5 серверов"],
    [1, 2, "Saved on 1 of 2 servers", "Сохранено на 1 из 2 серверов"],
  ])("netRulesSaved(%i, %i) picks its form by the total", (delivered, total, enText, ruText) => {
    expect(en.netRulesSaved(delivered, total)).toBe(enText);
    expect(ru.netRulesSaved(delivered, total)).toBe(ruText);
  });
});

describe("choosing the variant", () => {
  // "rue" guards against matching by prefix: the whole first subtag has to equal "ru". The empty
  // locale falls through to English.
  test.each([
    ["en", "en"],
    ["en-GB", "en"],
    ["ru", "ru"],
    ["ru-RU", "ru"],
    ["ru-UA", "ru"],
    ["ru_KZ", "ru"],
    ["RU", "ru"],
    ["de-DE", "en"],
    ["rue", "en"],
    ["", "en"],
  ])("%j gives the %s texts", (locale, tag) => {
    const l = lookupAppLocalizations(locale);
    expect(l.localeTag).toBe(tag);
    expect(l).toBeInstanceOf(tag === "ru" ? AppLocalizationsRu : AppLocalizationsEn);
  });

  test("every load makes a new object", () => {
    // `toBe` compares identity, so this fails if the lookup starts to cache its objects.
    expect(lookupAppLocalizations("ru")).not.toBe(lookupAppLocalizations("ru"));
  });

  // An unsupported locale such as "de" is false here even though the lookup still answers it with
  // English texts.
  test.each([
    ["en-US", true],
    ["ru-Cyrl-RU", true],
    ["de", false],
    ["", false],
  ])("isSupportedLocale(%j) is %s", (locale, supported) => {
    expect(isSupportedLocale(locale)).toBe(supported);
  });
});

function Probe() {
  return <span>{useL10n().devicesCount(2)}</span>;
}

describe("the texts in the view tree", () => {
  test("a view reads the texts in force", () => {
    render(
      <L10nProvider value={ru}>
        <Probe />
      </L10nProvider>,
    );
    expect(screen.getByText("2 устройства")).toBeInTheDocument();
  });

  test("reading the texts with none in force fails", () => {
    // React reports the render error on the console as well.
    const original = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Probe />)).toThrow(/L10nProvider/);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the console silent for later
      // tests.
      console.error = original;
    }
  });
});

describe("both languages hold every text", () => {
  // Walks the tables and returns "path = text" for each leaf, calling templates
  // with probe arguments so that their pieces can be compared too.
  function leaves(value: unknown, path: string): [string, string][] {
    if (typeof value === "string") return [[path, value]];
    if (typeof value === "function") {
      // This object fits the step templates. The limit and unit functions expect a string and get
      // the same object, which their template literals print as "[object Object]" in either
      // language, so the surrounding words still compare.
      const probe = { text: (name: string) => `<${name}>`, size: "<size>", ports: "<ports>" };
      return [[path, String((value as (a: unknown) => unknown)(probe))]];
    }
    if (Array.isArray(value)) return value.flatMap((v, i) => leaves(v, `${path}[${i}]`));
    if (value !== null && typeof value === "object") {
      return Object.entries(value).flatMap(([k, v]) => leaves(v, `${path}.${k}`));
    }
    // A missing text adds no pair, so it shows up as a difference between the path lists.
    return [];
  }
  const tables = (l: AppLocalizations) =>
    leaves(
      { errors: l.errors, limits: l.limits, steps: l.steps, statuses: l.statuses, units: l.units },
      "",
    );

  test("the same texts exist in both, none empty", () => {
    const enTexts = tables(en);
    const ruTexts = tables(ru);
    // The comparison is ordered: both languages must list their keys in the same sequence, not
    // just hold the same set.
    expect(ruTexts.map(([path]) => path)).toEqual(enTexts.map(([path]) => path));
    for (const [path, text] of [...enTexts, ...ruTexts]) expect(text, path).not.toBe("");
  });

  test("Russian texts are Russian", () => {
    // Only texts of nothing but arguments, names and numbers may be alike.
    const russian = new Map(tables(ru));
    const same = tables(en)
      .filter(([path, text]) => russian.get(path) === text)
      .map(([path]) => path);
    // With the probe, this message becomes "<os>, <arch>" in both languages, having no words to
    // translate.
    expect(same).toEqual([".steps.messages.os.done"]);
  });

  test("the step tables cover every code and id", () => {
    // `Object.keys` follows the order of writing, so the English table must keep the order of the
    // constant. Russian is tied to it by the path comparison above.
    expect(Object.keys(en.steps.titles)).toEqual([...STEP_CODES]);
    expect(Object.keys(en.steps.messages)).toEqual([...STEP_MESSAGE_IDS]);
    expect(STEP_CODES).toHaveLength(20);
    expect(STEP_MESSAGE_IDS).toHaveLength(79);
  });
});
