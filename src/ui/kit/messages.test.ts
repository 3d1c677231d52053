/*
 * Pins the wording that the message functions produce in English and Russian, by comparing whole
 * sentences literally. Two localization objects are looked up once and shared by the tables, where
 * a row typically holds the input and the sentence expected in each language. Error cases go
 * through a small factory that builds core exceptions, so one table can reach both limit paths:
 * the structured limit and the one parsed out of the message. Many rows exist for the fallbacks:
 * unknown codes, missing arguments and names that every JavaScript object inherits.
 */
import { describe, expect, test } from "vitest";
import { CoreException, ErrorCode, ErrorLimit } from "../../core/errors";
import { StepProgress } from "../../core/progress";
import { lookupAppLocalizations, STEP_MESSAGE_IDS } from "../../l10n/app_localizations";
import {
  blockReasonText,
  clientStatusText,
  errorText,
  limitText,
  reasonText,
  routingLimitText,
  serverStatusText,
  stepMessage,
  stepMessageText,
  stepTitle,
} from "./messages";

/**
 * Both objects are only read, so the tests can share them in any order. The expected sentences are
 * written out rather than taken from these objects; a reworded text that is checked here must be
 * changed in both places.
 */
const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");
/**
 * Russian numbers group thousands with this no-break space. It looks like an ordinary space in an
 * editor but is unequal under `toBe`, so the expected strings insert it by name.
 */
const NBSP = "\u00A0";

/**
 * The default null limit matters: for "limit_exceeded" it makes `errorText` parse the message,
 * while passing an `ErrorLimit` makes it use that object and ignore the message.
 */
const failure = (code: string, message = "", limit: ErrorLimit | null = null) =>
  new CoreException(code, message, { limit });

describe("errorText", () => {
  // Codes that are meant to share the general sentence. A code outside this set that has no text
  // of its own falls back to the same sentence and fails the test below, so a new code needs
  // either its own text or a place here.
  const GENERAL = new Set(["unknown_method", "failed", "internal", "no_profile", ""]);

  // `limitExceeded` is left out because its sentence depends on the limit or the message rather
  // than on the code alone; it has its own table further down. `%j` prints the empty code as "" in
  // the test name.
  test.each(ErrorCode.values.filter((code) => code !== ErrorCode.limitExceeded))(
    "the code %j has a sentence in both languages",
    (code) => {
      // The message is a marker: if it turned up in the result, the core's untranslated wording
      // would be reaching the user.
      const e = failure(code, "the core's own words");
      const enText = errorText(en, e);
      const ruText = errorText(ru, e);
      expect(enText).not.toBe("");
      expect(ruText).not.toBe("");
      // Equal texts would mean that a sentence was copied into the other language without being
      // translated.
      expect(ruText).not.toBe(enText);
      expect(enText).not.toContain("the core's own words");
      if (GENERAL.has(code)) {
        expect([enText, ruText]).toEqual(["The action did not work.", "Не получилось."]);
      } else {
        expect(enText).not.toBe("The action did not work.");
      }
    },
  );

  // Only a real `CoreException` has its code looked at. A bare string or a lookalike object with a
  // `code` field gets the unexpected-error text, and so do undefined and null, which must not make
  // the function throw.
  test.each([
    ["a plain Error", new Error("boom")],
    ["a thrown text", "bad_request"],
    ["an object shaped like a core error", { code: "bad_request", message: "x" }],
    ["nothing", undefined],
    ["null", null],
  ])("%s gives the unexpected-error text", (_, error) => {
    expect(errorText(en, error)).toBe("Unexpected error.");
    expect(errorText(ru, error)).toBe("Непредвиденная ошибка.");
  });

  // "constructor" is a risky key: on an ordinary object the lookup finds an inherited function
  // instead of undefined, and `??` would then not reach the general text.
  test.each([
    ["an unknown wire code", failure("shiny_new_code", "Something")],
    ["a code with a prototype name", failure("constructor")],
  ])("%s gives the general text", (_, error) => {
    expect(errorText(en, error)).toBe("The action did not work.");
  });

  // Quotation marks differ by sentence and language: straight ones in the first, guillemets in the
  // Russian one. The curly apostrophe is written as an escape so that it can't be mistaken for a
  // straight one.
  test("texts keep their typography", () => {
    expect(errorText(en, failure("apps_empty"))).toBe(
      'In the mode "Only the selected apps" at least one app must be selected.',
    );
    expect(errorText(ru, failure("device_enrolled"))).toBe(
      "Это устройство уже подключено. Если приложение переустановили, выберите «Новое приглашение (переустановка)».",
    );
    expect(errorText(en, failure("root_key_irrevocable"))).toBe(
      "The main administrator\u2019s key cannot be revoked.",
    );
  });

  // In the first row the message and the limit disagree on purpose: the message speaks of 3000
  // keyword entries, the limit of 12000 domains, and the limit wins. The second row has only the
  // message, from which "keyword entries" and 3000 are read. The third doesn't fit the pattern and
  // gets the sentence without a number.
  test.each([
    [
      "a limit it carries",
      failure(
        "limit_exceeded",
        "3001 keyword entries, more than the limit of 3000",
        new ErrorLimit("domains", 12001, 12000),
      ),
      "Too many sites in all lists together: at most 12,000. Nothing was changed.",
      `Слишком много сайтов во всех списках вместе: не больше 12${NBSP}000. Ничего не изменено.`,
    ],
    [
      "the limit read from its message",
      failure("limit_exceeded", "3001 keyword entries, more than the limit of 3000"),
      "Too many “keyword:” entries: at most 3,000. Nothing was changed.",
      `Слишком много записей «keyword:»: не больше 3${NBSP}000. Ничего не изменено.`,
    ],
    [
      "a message without the limit form",
      failure("limit_exceeded", "too big"),
      "This is over a size limit of the lists. Nothing was changed.",
      "Превышен предел размера списков. Ничего не изменено.",
    ],
  ])("limit_exceeded with %s", (_, error, enText, ruText) => {
    expect(errorText(en, error)).toBe(enText);
    expect(errorText(ru, error)).toBe(ruText);
  });
});

describe("limitText", () => {
  // Counts are grouped by thousands, so 12000 reads "12,000" and 500 stays as it is; a file size
  // goes through the byte format, where 1,000,000 bytes is 1 MB. The gzip sentence ignores its
  // maximum. "tables" and "constructor" are not keys of the kind map, so both get the sentence for
  // other limits.
  test.each([
    [
      "domains",
      12000,
      "Too many sites in all lists together: at most 12,000. Nothing was changed.",
    ],
    [
      "cidrs",
      500,
      "Too many addresses and networks in all lists together: at most 500. Nothing was changed.",
    ],
    ["regexps", 100, "Too many “regexp:” entries: at most 100. Nothing was changed."],
    ["rules", 2000, "“My sites” can hold at most 2,000 entries."],
    ["lists", 20, "There can be at most 20 lists."],
    ["packages", 256, "At most 256 apps can be selected."],
    ["file_bytes", 1_000_000, "The file is larger than 1 MB."],
    ["gzip_ratio", 100, "The file is compressed suspiciously well: it does not look like a list."],
    ["tables", 5, "This is over a size limit of the lists. Nothing was changed."],
    ["constructor", 5, "This is over a size limit of the lists. Nothing was changed."],
  ])("%s with max %i", (what, max, text) => {
    // The amount reached is never shown.
    expect(limitText(en, new ErrorLimit(what, 987654, max))).toBe(text);
  });

  // The size unit is translated as well, and 1500 is grouped with the no-break space.
  test.each([
    ["file_bytes", 1_000_000, "Файл больше 1 МБ."],
    ["lists", 1500, `Списков может быть не больше 1${NBSP}500.`],
    ["packages", 256, "Выбрать можно не больше 256 приложений."],
  ])("Russian %s with max %i", (what, max, text) => {
    expect(limitText(ru, new ErrorLimit(what, 0, max))).toBe(text);
  });
});

describe("routingLimitText", () => {
  // The pattern is not anchored, so text before the count, as in "cidrs: 70000 cidrs", does no
  // harm. It takes lower-case words only: "Domains" doesn't match, while "5 tables" matches but
  // names no known kind; both end in the general limit sentence. The 30-digit limit must keep each
  // digit, which a conversion to a JavaScript number would round away.
  test.each([
    [
      "12001 domains, more than the limit of 12000",
      "Too many sites in all lists together: at most 12,000. Nothing was changed.",
    ],
    [
      "cidrs: 70000 cidrs, more than the limit of 65536",
      "Too many addresses and networks in all lists together: at most 65,536. Nothing was changed.",
    ],
    [
      "101 regexp entries, more than the limit of 100",
      "Too many “regexp:” entries: at most 100. Nothing was changed.",
    ],
    [
      "2001 entries in my sites, more than the limit of 2000",
      "“My sites” can hold at most 2,000 entries.",
    ],
    ["21 lists, more than the limit of 20", "There can be at most 20 lists."],
    ["list is 6000000 bytes, more than the limit of 5000000", "The file is larger than 5 MB."],
    ["300 apps, more than the limit of 256", "At most 256 apps can be selected."],
    // Only the first match counts.
    [
      "21 lists, more than the limit of 20; 9 apps, more than the limit of 8",
      "There can be at most 20 lists.",
    ],
    [
      "5 tables, more than the limit of 4",
      "This is over a size limit of the lists. Nothing was changed.",
    ],
    [
      "12001 Domains, more than the limit of 12000",
      "This is over a size limit of the lists. Nothing was changed.",
    ],
    ["", "This is over a size limit of the lists. Nothing was changed."],
    [
      "1 lists, more than the limit of 123456789012345678901234567890",
      "There can be at most 123,456,789,012,345,678,901,234,567,890 lists.",
    ],
  ])("%j", (message, text) => {
    expect(routingLimitText(en, message)).toBe(text);
  });
});

describe("stepTitle", () => {
  // The order of choice is our title, then the core's, then the bare code. "self-check" ignores
  // the core's title, "dns" has no title of ours and shows the core's the same in both languages,
  // and "toString" must not pick up the inherited method.
  test.each([
    ["self-check", "Whatever the core says", "Final check", "Итоговая проверка"],
    ["root-access", "", "Checking administrator rights", "Проверка прав администратора"],
    ["dns", "Setting up DNS", "Setting up DNS", "Setting up DNS"],
    ["dns", "", "dns", "dns"],
    ["toString", "", "toString", "toString"],
  ])("%s with the core's title %j", (code, title, enText, ruText) => {
    expect(stepTitle(en, code, title)).toBe(enText);
    expect(stepTitle(ru, code, title)).toBe(ruText);
  });
});

describe("stepMessageText", () => {
  // Sizes are parsed from text: "1500" gives 1.5 KB, with a decimal comma in Russian, while a
  // missing or non-numeric value counts as 0 bytes. Ports are split at commas, trimmed and joined
  // again, so "443,80" and "443, 80" read alike. A missing argument becomes empty text, which is
  // why some expected sentences end in a space.
  test.each([
    [
      "xray.uploading",
      { bytes: "1500" },
      "Uploading xray to the server (1.5 KB)",
      "Загрузка xray на сервер (1,5 КБ)",
    ],
    ["xray.uploading", {}, "Uploading xray to the server (0 B)", "Загрузка xray на сервер (0 Б)"],
    [
      "xray.uploading",
      { bytes: "lots" },
      "Uploading xray to the server (0 B)",
      "Загрузка xray на сервер (0 Б)",
    ],
    [
      "xray.done",
      { bytes: "25000000" },
      "Uploaded 25 MB and checked on the server",
      "Загружено 25 МБ, проверено на сервере",
    ],
    ["firewall.done", { ports: "443,80" }, "Open TCP ports: 443, 80", "Открыты порты TCP: 443, 80"],
    [
      "firewall.done",
      { ports: "443, 80" },
      "Open TCP ports: 443, 80",
      "Открыты порты TCP: 443, 80",
    ],
    ["firewall.done", { ports: "22" }, "Open TCP ports: 22", "Открыты порты TCP: 22"],
    [
      "connect.user",
      { address: "203.0.113.7" },
      "Connected to 203.0.113.7 as ",
      "Подключено к 203.0.113.7 как ",
    ],
    // The progress reader writes a JSON null as "null": shown as nothing.
    [
      "connect.user",
      { address: "203.0.113.7", user: "null" },
      "Connected to 203.0.113.7 as ",
      "Подключено к 203.0.113.7 как ",
    ],
    [
      "peers.timeout",
      { pending: "fi-1" },
      "fi-1: no sync within 2 minutes",
      "fi-1: нет синхронизации за 2 минуты",
    ],
    ["os.done", { os: "Debian 12", arch: "amd64" }, "Debian 12, amd64", "Debian 12, amd64"],
    [
      "root_access.sudo_denied",
      { user: "anna", detail: "not in sudoers" },
      "anna may not run commands as root with sudo: not in sudoers",
      "Пользователю anna нельзя выполнять команды от root через sudo: not in sudoers",
    ],
    [
      "existing.wrong_node",
      { node: "a1", expected: "b2" },
      "The server runs another node (a1) than expected (b2)",
      "На сервере другой узел (a1), ожидался b2",
    ],
    [
      "agent.done",
      { sha256: "3fa9c1" },
      "Installed (sha256 3fa9c1…)",
      "Установлен (sha256 3fa9c1…)",
    ],
    // Arguments are inserted as they are, never read as markup or patterns.
    [
      "fail2ban.not_started",
      { error: "<b>$& $1 {user}</b>" },
      "fail2ban did not start: <b>$& $1 {user}</b>",
      "fail2ban не запустился: <b>$& $1 {user}</b>",
    ],
  ])("%s with %j", (id, args, enText, ruText) => {
    expect(stepMessageText(en, id, args)).toBe(enText);
    expect(stepMessageText(ru, id, args)).toBe(ruText);
  });

  // Null, rather than an empty string, is what tells `stepMessage` to fall back to the core's
  // words. The last three ids are names found on `Object.prototype`, which a plain lookup would
  // accept.
  test.each(["", "connect.teleport", "constructor", "__proto__", "hasOwnProperty"])(
    "the id %j is not ours",
    (id) => {
      expect(stepMessageText(en, id, {})).toBeNull();
    },
  );

  // Runs over the whole id list, so an id added there is covered without a new row. It catches a
  // template that inserts a raw argument instead of going through the helpers that turn a missing
  // value into empty text.
  test.each(STEP_MESSAGE_IDS)("%s without arguments shows no placeholder words", (id) => {
    for (const l of [en, ru]) {
      const text = stepMessageText(l, id, {});
      // Null would mean that the id is listed but has no template in this language.
      expect(text).not.toBeNull();
      expect(text).not.toMatch(/undefined|null|NaN|\[object/);
    }
  });
});

describe("stepMessage", () => {
  // All rows carry the same core message, so the result shows which source was used: "On" is our
  // template, "core: bbr on" the fallback.
  test.each([
    ["a known id", "bbr.done", "On"],
    ["an empty id", "", "core: bbr on"],
    ["an id we do not know", "bbr.turbo", "core: bbr on"],
  ])("%s", (_, messageId, text) => {
    const progress = new StepProgress({ step: "bbr", message: "core: bbr on", messageId });
    expect(stepMessage(en, progress)).toBe(text);
  });
});

describe("status words", () => {
  // A status that is not known, the empty one included, reads as not set up.
  test.each([
    ["active", "Working", "Работает"],
    ["retiring", "Retiring", "Выводится"],
    ["excluded", "Excluded", "Исключён"],
    ["", "Not set up", "Не настроен"],
    ["pending", "Not set up", "Не настроен"],
  ])("serverStatusText(%j)", (status, enText, ruText) => {
    expect(serverStatusText(en, status)).toBe(enText);
    expect(serverStatusText(ru, status)).toBe(ruText);
  });

  // Unlike a server status, an unknown client status is passed through untranslated, so "blocked"
  // stays "blocked" and an empty one stays empty.
  test.each([
    ["active", "Active", "Активен"],
    ["paused", "Paused", "Приостановлен"],
    ["revoked", "Turned off", "Отключён"],
    ["blocked", "blocked", "blocked"],
    ["", "", ""],
  ])("clientStatusText(%j)", (status, enText, ruText) => {
    expect(clientStatusText(en, status)).toBe(enText);
    expect(clientStatusText(ru, status)).toBe(ruText);
  });

  // These reasons are spelled with spaces. The underscore form "client_paused" belongs to
  // `reasonText` and here gets only the "no access" phrase.
  test.each([
    ["client paused", "access paused", "доступ приостановлен"],
    ["client revoked", "turned off", "отключён"],
    ["quota exceeded", "traffic limit used up", "лимит трафика исчерпан"],
    ["expired", "access period ended", "срок доступа истёк"],
    ["over device limit", "over the device limit", "больше устройств, чем разрешено"],
    ["policy missing", "setup not finished", "настройка не закончена"],
    ["client missing", "setup not finished", "настройка не закончена"],
    ["client_paused", "no access", "нет доступа"],
    ["", "no access", "нет доступа"],
  ])("blockReasonText(%j)", (reason, enText, ruText) => {
    expect(blockReasonText(en, reason)).toBe(enText);
    expect(blockReasonText(ru, reason)).toBe(ruText);
  });
});

describe("reasonText", () => {
  // Several of these sentences can be reached both by a reason and by a state, for example this
  // one by the reason "client_paused" or by the state "paused".
  const PAUSED = "The administrator has paused your access for now.";
  // The state "revoked" alone speaks of the device; it takes the reason "client_revoked" to say
  // that the person's whole access is off.
  const DEVICE_REVOKED = "This device has been removed by the administrator.";
  const EXPIRED = "Your access period has ended. Ask the administrator to extend it.";
  const QUOTA =
    "The traffic limit for this month is used up. Access returns next month or when the administrator raises the limit.";
  const NONE = "Access is not available. Ask the administrator.";

  // A known reason beats the state: "paused" with "device_limit" talks about devices, not about a
  // pause. An unknown reason such as "something_else" leaves the choice to the state. When neither
  // is known, as with the space-separated "client paused" and no state, the sentence for
  // unavailable access is used.
  test.each([
    ["revoked", "client_revoked", "The administrator has turned your access off."],
    ["revoked", "", DEVICE_REVOKED],
    ["paused", "device_limit", "There are more devices than allowed. Ask the administrator."],
    ["", "client_paused", PAUSED],
    [
      "",
      "device_reset",
      "Access for this device was moved to another installation of the app. If you need it here, ask the administrator for a new invite.",
    ],
    ["", "policy_missing", "The administrator has not finished setting up your access."],
    ["", "client_missing", "The administrator has not finished setting up your access."],
    ["paused", "something_else", PAUSED],
    ["expired", "", EXPIRED],
    ["over_quota", "", QUOTA],
    ["", "quota_exceeded", QUOTA],
    ["active", "", NONE],
    ["", "client paused", NONE],
  ])("state %j, reason %j", (state, reason, text) => {
    expect(reasonText(en, state, reason)).toBe(text);
  });

  // The choice of sentence doesn't depend on the language, so two samples are enough here: one
  // picked by the state and one default.
  test("Russian sentences", () => {
    expect(reasonText(ru, "revoked", "")).toBe("Администратор отключил это устройство.");
    expect(reasonText(ru, "active", "")).toBe("Доступ недоступен. Обратитесь к администратору.");
  });
});
