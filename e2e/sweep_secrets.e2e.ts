import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { openApp, top } from "./support";

// Every secret a person types, gets or hands over in the app: a server's password, a locked key
// and its passphrase, an invite, a router's static links, an administrator invitation and its
// request code. Each stays on its screen: the storage, address, history, console and diagnostics
// report never hold one. The host's own store of each device's core data is the native core's
// storage, and is left out.

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

const password = "Root-pass 7 for the server";
const passphrase = "tulip orbit 42 lantern";
const keyText = readFileSync(
  fileURLToPath(new URL("fixtures/keys/openssh_aes256ctr.key", import.meta.url)),
  "utf8",
).trim();

/** The core's own data on this browser: each device's, and what all devices share. */
const coreStore = /^lirra\.host\.(device|world)\./;

/** What the page keeps where anyone could read it later. */
async function kept(page: Page): Promise<string> {
  return page.evaluate(async (coreKeys) => {
    const store = new RegExp(coreKeys);
    const entries = (storage: Storage) =>
      Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? "")
        .filter((key) => !store.test(key))
        .map((key) => `${key}=${storage.getItem(key)}`);
    const databases: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name ?? "");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = db.transaction(name).objectStore(name).getAll();
        const rows = await new Promise<unknown[]>((resolve) => {
          all.onsuccess = () => resolve(all.result);
        });
        databases.push(`${info.name}/${name}=${JSON.stringify(rows)}`);
      }
      db.close();
    }
    return [
      ...entries(localStorage),
      ...entries(sessionStorage),
      ...databases,
      `history=${history.length} ${JSON.stringify(history.state)}`,
      `address=${location.href}`,
    ].join("\n");
  }, coreStore.source);
}

/** Presses a Copy button and gives what the clipboard then holds. */
async function copied(page: Page, key: string): Promise<string> {
  await page.bringToFront();
  await top(page).getByTestId(key).click();
  await expect(page.getByTestId("app.message")).toHaveText("Copied");
  return page.evaluate(() => navigator.clipboard.readText());
}

async function paste(page: Page, text: string): Promise<void> {
  await page.bringToFront();
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await top(page).getByTestId("link.paste").click();
}

async function report(page: Page): Promise<string> {
  await page.getByTestId("shell.settings").click();
  await page.getByTestId("settings.diagnostics").filter({ visible: true }).click();
  const text = top(page).getByTestId("diagnostics.text");
  await expect(text).toContainText('"recent_events"');
  const body = (await text.textContent()) ?? "";
  await top(page).getByTestId("app.back").click();
  return body;
}

async function setUpServer(page: Page, host: string, login: "password" | "key"): Promise<void> {
  const screen = top(page);
  await screen.getByTestId("server.host").fill(host);
  if (login === "password") {
    await screen.getByTestId("server.password").fill(password);
  } else {
    await screen.getByRole("button", { name: "SSH key" }).click();
    await screen.getByTestId("server.key").fill(keyText);
    await screen.getByTestId("server.passphrase").fill(passphrase);
  }
  await screen.getByTestId("server.start").click();
  await expect(screen.getByTestId("server.result")).toContainText("The server is ready", {
    timeout: 30_000,
  });
  await screen.getByTestId("server.done").click();
  await expect(page.locator('[data-screen="AddServerScreen"]')).toHaveCount(0);
}

async function newDevice(context: BrowserContext, query: string, seen: string[]): Promise<Page> {
  const page = await context.newPage();
  watch(page, seen);
  await page.goto(`/?${query}`);
  return page;
}

function watch(page: Page, seen: string[]): void {
  page.on("console", (message) => seen.push(message.text()));
  page.on("pageerror", (error) => seen.push(error.message));
  // Every address the page went to, but the first: that one the test gave, as the system would.
  let first = true;
  page.on("framenavigated", (frame) => {
    if (frame !== page.mainFrame()) return;
    if (!first) seen.push(`address ${frame.url()}`);
    first = false;
  });
}

test("no password, key, passphrase, invite, static link or request code leaves its screen", async ({
  page: main,
  context,
}) => {
  test.setTimeout(120_000);
  const seen: string[] = [];
  watch(main, seen);
  await openApp(main, "admin");

  // An invite for a new phone, and a router's static links.
  await top(main).locator('[data-tab="people"]').getByTestId("client.Pavel").click();
  await top(main).getByTestId("device.add").click();
  await top(main).getByTestId("device.create").click();
  const invite = (await top(main).getByTestId("invite.text").textContent()) ?? "";
  expect(invite).toMatch(/^lirra:\/\/i\/./);
  await top(main).getByTestId("app.back").click();
  await top(main).getByTestId("device.add").click();
  await top(main).getByTestId("device.name").fill("Dacha router");
  await top(main).getByTestId("device.type.router").check();
  await top(main).getByTestId("device.create").click();
  const staticLinks = await top(main).getByTestId("links.url").allTextContents();
  expect(staticLinks.length).toBeGreaterThan(0);
  await top(main).getByTestId("app.back").click();
  await top(main).getByTestId("app.back").click();

  // The invite handed to another phone by the system, in the address.
  const friend = await newDevice(context, `device=friend&link=${encodeURIComponent(invite)}`, seen);
  await expect(top(friend).getByRole("heading", { name: "Connect this device?" })).toBeVisible();

  // A static link handed to a phone, which cannot take it as an invite.
  const tablet = await newDevice(
    context,
    `device=tablet&link=${encodeURIComponent(staticLinks[0])}`,
    seen,
  );
  await expect(top(tablet).getByTestId("invite.error")).toBeVisible();

  // An administrator invitation, a laptop asking with it, and the main device granting it.
  await main.bringToFront();
  await main.getByTestId("shell.settings").click();
  await main.getByTestId("settings.admins").click();
  await top(main).getByTestId("admins.add").click();
  await top(main).getByTestId("pair.create").click();
  const pairing = await copied(main, "pair.copy");
  expect(pairing).toMatch(/^lirra:\/\/a\/./);
  const laptop = await newDevice(context, "device=laptop&platform=desktop", seen);
  await laptop.getByTestId("welcome.join").click();
  await paste(laptop, pairing);
  await top(laptop).getByTestId("join.start").click();
  const request = await copied(laptop, "join.copy");
  expect(request).toMatch(/^lirra:\/\/r\/./);
  await main.bringToFront();
  await top(main).getByTestId("pair.next").click();
  await paste(main, request);
  await top(main).getByTestId("grant.compared").check();
  await top(main).getByTestId("grant.confirm").click();
  await expect(top(main).getByTestId("grant.done")).toBeVisible();
  await expect(top(laptop).getByTestId("join.done")).toBeVisible();
  await top(laptop).getByTestId("join.close").click();
  await top(main).getByTestId("grant.close").click();
  await top(main).getByTestId("app.back").click();

  // A network of one's own: a server set up with a password, another with a locked key.
  const builder = await newDevice(context, "device=builder", seen);
  await builder.getByTestId("welcome.setup").click();
  await top(builder).getByTestId("cluster.name").fill("Smiths");
  await top(builder).getByTestId("cluster.create").click();
  await setUpServer(builder, "203.0.113.60", "password");
  await builder.getByTestId("shell.servers").click();
  await builder.getByTestId("servers.add").filter({ visible: true }).click();
  await setUpServer(builder, "203.0.113.61", "key");

  const secrets: readonly (readonly [string, string])[] = [
    ["the password", password],
    ["the passphrase", passphrase],
    // Any line of the key's body gives it away.
    ...keyText
      .split("\n")
      .filter((line) => !line.startsWith("-----"))
      .map((line, i) => [`line ${i + 1} of the key`, line] as const),
    ["the invite", invite],
    ["the invite's token", invite.slice("lirra://i/".length)],
    ...staticLinks.map((link, i) => [`static link ${i + 1}`, link] as const),
    ["the administrator invitation", pairing],
    ["the invitation's token", pairing.slice("lirra://a/".length)],
    ["the request code", request],
    ["the request's token", request.slice("lirra://r/".length)],
  ];
  const places: [string, string][] = [
    ["the main device's report", await report(main)],
    ["the builder's report", await report(builder)],
    ["the laptop's report", await report(laptop)],
    ["the console, errors and addresses", seen.join("\n")],
  ];
  for (const page of [main, friend, tablet, laptop, builder]) {
    places.push([
      `what ${new URL(page.url()).search || "the main device"} keeps`,
      await kept(page),
    ]);
  }
  for (const [place, text] of places) {
    for (const [secret, value] of secrets) {
      expect(text.includes(value), `${secret} in ${place}`).toBe(false);
    }
  }
});
