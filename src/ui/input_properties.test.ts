import { fc, test } from "@fast-check/vitest";
import { describe, expect } from "vitest";
import { NetworkRuleList, RoutingRule } from "../core/models";
import { WireTime } from "../core/time";
import { type AppLocalizations, lookupAppLocalizations } from "../l10n/app_localizations";
import { hostileObject } from "../testing/hostile_json";
import { extractInviteLink, isAdminInvite, isAdminRequest } from "./common/links";
import {
  formatAge,
  formatBytes,
  formatDate,
  formatDateTime,
  formatDuration,
  formatNumber,
  formatPeriod,
} from "./kit/format";
import { routingLimitText } from "./kit/messages";
import { _emit } from "./people/clients";
import { routeForLink } from "./routes";
import { isSiteList, listTitle, networkSites, newUrlId, saveLists } from "./routing/network_rules";
import { linkToSend } from "./routing/routing_dialogs";
import { hostKeyFromLog } from "./servers/add_server";
import { sshKeyEncrypted } from "./servers/ssh_key";
import { parseWhole, port, SshLogin, validateSshLogin } from "./servers/ssh_login";

// What a person can type, paste or be handed: any text gives a result or none, never an exception.

const locales: readonly AppLocalizations[] = [
  lookupAppLocalizations("en"),
  lookupAppLocalizations("ru"),
];

const prefixes = ["lirra://", "lirra://i/", "lirra://a/", "lirra://r/", "https://", "vless://"];

/** Text with the app's link prefixes, blanks, quotes and brackets mixed in at random. */
const pasted = fc
  .array(
    fc.oneof(
      fc.string({ maxLength: 12, unit: "grapheme" }),
      fc.constantFrom(...prefixes, " ", "\n", "\t", '"', "<", ">", "\u00A0", "\u200B", "://"),
    ),
    { maxLength: 8 },
  )
  .map((parts) => parts.join(""));

const anyText = fc.oneof(pasted, fc.string({ unit: "binary" }));

describe("links in text", () => {
  test.prop([anyText])(
    "a found link is a piece of the text that starts the app's links",
    (text) => {
      const link = extractInviteLink(text);
      if (link === null) {
        expect(text).not.toMatch(/lirra:\/\/[^\s"<>]/);
        return;
      }
      expect(text).toContain(link);
      expect(link.startsWith("lirra://")).toBe(true);
      expect(link).not.toMatch(/[\s"<>]/);
      // Found again in itself: nothing around the link changes what it is.
      expect(extractInviteLink(link)).toBe(link);
    },
  );

  test.prop([anyText, fc.boolean()])(
    "any link opens one of the three screens for it",
    (text, main) => {
      const route = routeForLink(text, main);
      if (isAdminInvite(text))
        expect(route).toEqual({ name: "adminJoin", link: text, newJoin: false });
      else if (isAdminRequest(text) && main)
        expect(route).toEqual({ name: "adminGrant", request: text });
      else expect(route).toEqual({ name: "acceptInvite", link: text });
    },
  );

  test.prop([anyText])("a list's address is sent trimmed, and always names a scheme", (typed) => {
    const sent = linkToSend(typed);
    expect(sent).toContain("://");
    expect(sent.endsWith(typed.trim())).toBe(true);
  });
});

describe("SSH logins", () => {
  test.prop([anyText])("a port is a whole number from 1 to 65535 or refused", (typed) => {
    const number = parseWhole(typed);
    if (number !== null) expect(Number.isSafeInteger(number)).toBe(true);
    for (const l of locales) {
      const refused = port(l, typed) !== null;
      expect(refused).toBe(number === null || number < 1 || number > 65535);
    }
  });

  test.prop([
    fc.record({
      host: anyText,
      port: fc.oneof(anyText, fc.integer().map(String)),
      user: anyText,
      password: anyText,
      key: fc.oneof(
        anyText,
        anyText.map(
          (body) =>
            `-----BEGIN OPENSSH PRIVATE KEY-----\n${body}\n-----END OPENSSH PRIVATE KEY-----`,
        ),
        anyText.map(
          (body) => `-----BEGIN RSA PRIVATE KEY-----\n${body}\n-----END RSA PRIVATE KEY-----`,
        ),
      ),
      passphrase: anyText,
      useKey: fc.boolean(),
    }),
  ])("any login validates and gives a request with a port in range", (fields) => {
    const login = SshLogin.with(SshLogin.create(), fields);
    expect(typeof sshKeyEncrypted(login.key)).toBe("boolean");
    const errors = validateSshLogin(locales[0], login);
    const request = SshLogin.request(login);
    if (errors.port === undefined) expect(request.port).toBe(parseWhole(login.port));
    expect(Number.isSafeInteger(request.port)).toBe(true);
    expect(request.host).toBe(login.host.trim());
    // Only the chosen way of logging in leaves the form.
    if (!login.useKey) expect(request).not.toHaveProperty("identity_pem");
    else expect(request).not.toHaveProperty("password");
  });

  test.prop([anyText, fc.option(anyText, { nil: null })])(
    "a host key read from a log line is a fingerprint the line holds",
    (line, current) => {
      const key = hostKeyFromLog(line, current);
      if (key === current) return;
      expect(key === null || line.includes(key)).toBe(true);
    },
  );
});

describe("a person's limits as typed", () => {
  test.prop([anyText, anyText])(
    "unreadable input is no limit, a read one is a sendable number",
    (quota, devices) => {
      const values = _emit(quota, devices, null);
      if (values.quotaGb !== null) {
        expect(values.quotaGb).toBeGreaterThan(0);
        expect(Number.isFinite(values.quotaGb)).toBe(true);
      }
      expect(Number.isSafeInteger(values.maxDevices) && values.maxDevices >= 0).toBe(true);
    },
  );
});

const broken = /NaN|Infinity|∞|undefined|null|\[object/;

const anyNumber = fc.oneof(
  fc.double(),
  fc.integer(),
  fc.constantFrom(
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    -0,
    2 ** 53,
    1e308,
  ),
);

const anyDate = fc.oneof(
  fc.date({ noInvalidDate: false }),
  fc.integer({ min: -8.64e15, max: 8.64e15 }).map((ms) => new Date(ms)),
  anyText.map((text) => WireTime.parse(text) ?? new Date(Number.NaN)),
);

describe.each(locales.map((l) => [l.localeTag, l] as const))("the %s formatters", (_tag, l) => {
  test.prop([anyNumber, fc.integer({ min: 0, max: 3 })])(
    "any number gives a text with no broken value in it",
    (value, digits) => {
      for (const text of [
        formatNumber(l, value, digits),
        formatBytes(l, value),
        formatAge(l, value),
        formatDuration(l, value),
      ]) {
        expect(text).not.toMatch(broken);
        expect(text).not.toBe("");
      }
    },
  );

  test.prop([anyDate])("any date gives a text with no broken value in it", (time) => {
    for (const text of [formatDate(l, time), formatDateTime(l, time)]) {
      expect(text).not.toMatch(broken);
    }
  });

  test.prop([anyText])("a month period is named, any other text is left as it is", (period) => {
    const text = formatPeriod(l, period);
    if (/^\d{4}-(0[1-9]|1[0-2])$/.test(period)) expect(text).not.toMatch(broken);
    else expect(text).toBe(period);
  });

  test.prop([anyText, fc.bigInt({ min: 0n, max: 10n ** 40n })])(
    "a limit read from the core's message names a number, never a broken one",
    (kind, max) => {
      const message = `${max} ${kind}, more than the limit of ${max}`;
      expect(routingLimitText(l, message)).not.toMatch(broken);
    },
  );
});

describe("the network's own sites", () => {
  const someList = hostileObject.chain((json) => {
    try {
      return fc.constant(NetworkRuleList.fromJson(json));
    } catch {
      return fc.constant(null);
    }
  });
  const site = fc
    .tuple(anyText, fc.constantFrom("proxy", "direct", "", "block"))
    .map(([entry, action]) => new RoutingRule(entry, action));

  test.prop([fc.array(someList, { maxLength: 5 }), fc.array(site, { maxLength: 8 })])(
    "saved and read back, the sites come in their two groups and every other list as it was",
    (found, sites) => {
      const lists = found.filter((list): list is NetworkRuleList => list !== null);
      const saved = saveLists(locales[0], lists, sites);
      // The core answers each list with the source it tells from the keys sent.
      const others = lists.filter((list) => !isSiteList(list));
      const read = saved.map((json, i) => {
        const other = others[i - (saved.length - others.length)];
        return NetworkRuleList.fromJson({ ...json, source: other?.source ?? "inline" });
      });
      expect(networkSites(read)).toEqual([
        ...sites.filter((s) => s.action === "proxy"),
        ...sites.filter((s) => s.action !== "proxy").map((s) => new RoutingRule(s.entry, "direct")),
      ]);
      // How each of the others reads back is the records' own property; here, that none is lost.
      expect(saved.slice(saved.length - others.length)).toEqual(others.map((list) => list.toSet()));
      for (const list of read) expect(typeof listTitle(list)).toBe("string");
      expect(lists.map((list) => list.id)).not.toContain(newUrlId(lists));
    },
  );
});
