/*
 * Checks the rules for routing entries with tables of inputs and expected results, from single
 * links and addresses up to whole list files. The link cases settle which hosts a list may be
 * loaded from, and the address cases cover network membership, valid spelling and what counts as
 * local. Entry matching is then tested against a name or an address, and list parsing by its
 * counts, its verdict and the order of its entries. The cases call the functions directly with
 * literal values and share no state, so they can run in any order.
 */
import { describe, expect, test } from "vitest";
import {
  entryMatches,
  isLocal,
  linkRefusal,
  networkHolds,
  parseList,
  readsAsList,
  validAddress,
} from "./routing_entries";

describe("links of lists", () => {
  // Capital letters, a user name, a port, a query and public addresses written as numbers must not
  // get an https link refused.
  test.each([
    "https://lists.example.org/ok.txt",
    "https://User@Lists.Example.org:8443/video.lst?v=2",
    "https://203.0.113.5/list.txt",
    "https://[2001:db8::1]/list.txt",
    "https://8.8.8.8/list.txt",
  ])("%s is taken", (link) => {
    expect(linkRefusal(link)).toBeNull();
  });

  test.each([
    ["plain http", "http://lists.example.org/l.txt"],
    ["another scheme", "ftp://lists.example.org/l.txt"],
    ["no link at all", "lists example"],
    ["localhost", "https://localhost/l.txt"],
    ["a name of the home network", "https://router.local/l.txt"],
    ["a name without a dot", "https://router/l.txt"],
    ["loopback", "https://127.0.0.1/l.txt"],
    ["loopback in another form", "https://0x7f.1/l.txt"],
    ["a private network", "https://10.1.2.3/l.txt"],
    ["a private network", "https://172.16.0.1/l.txt"],
    ["a home network", "https://192.168.1.5/l.txt"],
    ["link-local", "https://169.254.10.1/l.txt"],
    ["the shared range", "https://100.64.0.1/l.txt"],
    ["no address", "https://0.0.0.0/l.txt"],
    ["IPv6 loopback", "https://[::1]/l.txt"],
    ["IPv6 link-local", "https://[fe80::1]/l.txt"],
    ["IPv6 private", "https://[fd12:3456::1]/l.txt"],
    ["an IPv4 home address written as IPv6", "https://[::ffff:192.168.1.1]/l.txt"],
  ])("%s is refused: %s", (_case, link) => {
    // Any refusal passes here; which reason is given for a link is not checked.
    expect(linkRefusal(link)).not.toBeNull();
  });
});

describe("addresses", () => {
  // The prefix length decides how many leading bits must agree: 2001:db9::1 differs from
  // 2001:db8::/32 within the first 32 bits, so it is outside. An entry without a prefix holds just
  // itself, and an IPv4 network never holds an IPv6 address.
  test.each<[string, string, boolean]>([
    ["10.0.0.0/8", "10.200.3.4", true],
    ["10.0.0.0/8", "11.0.0.1", false],
    ["192.168.1.0/24", "192.168.1.255", true],
    ["0.0.0.0/0", "203.0.113.1", true],
    ["203.0.113.7", "203.0.113.7", true],
    ["2001:db8::/32", "2001:db8:ffff::1", true],
    ["2001:db8::/32", "2001:db9::1", false],
    ["10.0.0.0/8", "2001:db8::1", false],
  ])("%s holds %s: %s", (entry, address, holds) => {
    expect(networkHolds(entry, address)).toBe(holds);
  });

  // An IPv6 address has at most eight groups of up to four hex digits, and "::" may stand in it
  // only once.
  test.each([
    ["::", true],
    ["1:2:3:4:5:6:7:8", true],
    ["::ffff:1.2.3.4", true],
    ["1:2:3:4:5:6:7:8:9", false],
    ["1::2::3", false],
    ["12345::", false],
  ])("%s is an address: %s", (address, valid) => {
    expect(validAddress(address)).toBe(valid);
  });

  test.each([
    ["192.168.1.1", true],
    ["10.9.8.7", true],
    ["127.0.0.1", true],
    ["169.254.3.3", true],
    ["::1", true],
    ["fe80::2", true],
    ["localhost", true],
    ["printer.local", true],
    ["203.0.113.1", false],
    ["100.64.0.1", false],
    ["www.example.com", false],
  ])("%s is of the home network: %s", (query, local) => {
    expect(isLocal(query)).toBe(local);
  });
});

describe("what an entry decides", () => {
  test.each<[string, { name?: string; address?: string }, boolean]>([
    ["example.com", { name: "example.com" }, true],
    ["example.com", { name: "www.example.com" }, true],
    ["Example.com", { name: "www.example.com" }, true],
    ["example.com", { name: "notexample.com" }, false],
    ["domain:example.com", { name: "a.b.example.com" }, true],
    ["full:example.com", { name: "www.example.com" }, false],
    ["full:example.com", { name: "example.com" }, true],
    ["keyword:bank", { name: "mybank.example" }, true],
    ["regexp:^ya\\.", { name: "ya.example" }, true],
    ["regexp:(", { name: "ya.example" }, false],
    ["10.0.0.0/8", { address: "10.1.1.1" }, true],
    ["10.0.0.0/8", { name: "10.example" }, false],
    ["example.com", { address: "192.0.2.1" }, false],
  ])("%s for %j: %s", (entry, query, matches) => {
    expect(entryMatches(entry, query)).toBe(matches);
  });
});

describe("list files", () => {
  // Blank lines and comments are not counted as skipped; only lines that fail to read are. In the
  // v2fly case the bare "domain:" is the one skipped line, and the two includes are counted apart
  // from the four sites. One readable line against two unreadable ones is not taken as a list.
  test.each<[string, string, Partial<ReturnType<typeof parseList>>, boolean]>([
    [
      "sites, one per line, with comments and blank lines",
      "# my sites\nexample.com\n\n*.example.org\n.example.net\n// more\nnews.example # a note\n",
      { format: "domains", domains: 4, cidrs: 0, skipped: 0, includes: 0 },
      true,
    ],
    [
      "addresses and networks only",
      "10.0.0.0/8\n2001:db8::/32\n203.0.113.7\r\n",
      { format: "cidrs", domains: 0, cidrs: 3 },
      true,
    ],
    [
      "sites and addresses",
      "example.com\n192.168.1.0/24\n",
      { format: "domains", domains: 1, cidrs: 1 },
      true,
    ],
    [
      "v2fly, with links to other lists and a line that does not read",
      "domain:example.com\nfull:www.example.org @ads\nkeyword:bank\ninclude:category-ads\ninclude:other\ndomain:\nexample.net\n",
      { format: "v2fly", domains: 4, skipped: 1, includes: 2 },
      true,
    ],
    [
      "AmneziaVPN's list",
      '[{"hostname":"example.com","ip":""},{"hostname":"10.0.0.0/8"},{"nothing":1},"x"]',
      { format: "amnezia", domains: 1, cidrs: 1, skipped: 2 },
      true,
    ],
    [
      "a web page",
      "<!doctype html>\n<html><body>\n<p>Not found</p>\n</body></html>\n",
      { domains: 0, cidrs: 0, skipped: 4 },
      false,
    ],
    ["an empty file", "\n\n# only a comment\n", { domains: 0, cidrs: 0, skipped: 0 }, false],
    [
      "mostly lines that do not read",
      "example.com\nnot a site\nnor this\n",
      { domains: 1, skipped: 2 },
      false,
    ],
  ])("%s", (_case, text, counts, list) => {
    const parsed = parseList(text);
    // Only the counts named in a case are compared, so the web page case, for example, says
    // nothing about the format.
    expect(parsed).toMatchObject(counts);
    expect(readsAsList(parsed)).toBe(list);
  });

  // Sites and networks stay mixed as they were written, neither sorted nor grouped by kind.
  test("the entries keep the file's order", () => {
    expect(parseList("b.example\n10.0.0.0/8\na.example\n").entries).toEqual([
      "b.example",
      "10.0.0.0/8",
      "a.example",
    ]);
  });
});
