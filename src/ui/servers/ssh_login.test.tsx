import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, test } from "vitest";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { PickedFile } from "../../platform";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import { type Rig, started } from "../../testing/scripted_app";
import {
  parseWhole,
  passphrase,
  port,
  required,
  SshLogin,
  type SshLoginErrors,
  SshLoginFields,
  validateSshLogin,
} from "./ssh_login";

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

const keyText = (name: string) =>
  readFileSync(resolve(__dirname, "../../../e2e/fixtures/keys", name), "utf8");
const lockedKey = keyText("openssh_aes256ctr.key");
const openKey = keyText("openssh_none.key");

const login = (changes: Partial<Omit<SshLogin, "id">> = {}) =>
  SshLogin.with(SshLogin.create(), changes);

describe("parseWhole", () => {
  test.each([
    ["22", 22],
    [" 00022 ", 22],
    ["+8", 8],
    ["-1", -1],
    ["22abc", null],
    ["2.5", null],
    ["1e3", null],
    ["", null],
    ["   ", null],
    ["0x16", null],
    ["99999999999999999999", null],
  ])("%j reads as %j", (value, number) => {
    expect(parseWhole(value)).toBe(number);
  });
});

describe("SshLogin.request", () => {
  test.each([
    [
      "only an address",
      { host: " 203.0.113.10 " },
      { host: "203.0.113.10", port: 22, user: "root" },
    ],
    [
      "a padded user and a port with leading zeros",
      { host: "h", user: "  admin ", port: "00022" },
      { host: "h", port: 22, user: "admin" },
    ],
    [
      "a blank user and an empty port",
      { host: "h", user: "  ", port: "" },
      { host: "h", port: 22, user: "root" },
    ],
    [
      "a port that is no number",
      { host: "h", port: "22abc" },
      { host: "h", port: 22, user: "root" },
    ],
    [
      "a password with blanks, sent as typed",
      { host: "h", password: " pa ss " },
      { host: "h", port: 22, user: "root", password: " pa ss " },
    ],
    [
      "a key pasted before switching back to the password",
      { host: "h", password: "pw", key: openKey },
      { host: "h", port: 22, user: "root", password: "pw" },
    ],
    [
      "a password typed before switching to the key",
      { host: "h", password: "pw", key: `\n${openKey}\n\n`, useKey: true },
      { host: "h", port: 22, user: "root", identity_pem: `${openKey.trim()}\n` },
    ],
    [
      "the key mode with no key",
      { host: "h", password: "pw", useKey: true },
      { host: "h", port: 22, user: "root" },
    ],
    [
      "an encrypted key with its passphrase",
      { host: "h", key: lockedKey, passphrase: " p ", useKey: true },
      {
        host: "h",
        port: 22,
        user: "root",
        identity_pem: `${lockedKey.trim()}\n`,
        identity_passphrase: " p ",
      },
    ],
    [
      "a passphrase the field does not show",
      { host: "h", key: openKey, passphrase: "p", useKey: true },
      { host: "h", port: 22, user: "root", identity_pem: `${openKey.trim()}\n` },
    ],
    [
      "a passphrase shown because the core asked",
      { host: "h", key: openKey, passphrase: "p", useKey: true, forcePassphrase: true },
      {
        host: "h",
        port: 22,
        user: "root",
        identity_pem: `${openKey.trim()}\n`,
        identity_passphrase: "p",
      },
    ],
    [
      "an empty passphrase shown because the core asked",
      { host: "h", key: openKey, useKey: true, forcePassphrase: true },
      { host: "h", port: 22, user: "root", identity_pem: `${openKey.trim()}\n` },
    ],
  ])("%s", (_name, changes, request) => {
    const made = SshLogin.request(login(changes));
    expect(made).toEqual(request);
    // The entries in the order the core is sent them.
    expect(Object.keys(made)).toEqual(Object.keys(request));
  });

  test("clearSecrets empties the password, key and passphrase and keeps the rest", () => {
    const before = login({
      host: "h",
      port: "2222",
      user: "admin",
      password: "pw",
      key: lockedKey,
      passphrase: "p",
      useKey: true,
      forcePassphrase: true,
      showPassword: true,
    });
    const after = SshLogin.clearSecrets(before);
    expect(after).toEqual({ ...before, password: "", key: "", passphrase: "" });
    expect(before.password).toBe("pw");
    expect(Object.isFrozen(after)).toBe(true);
  });

  test("every login has an id of its own, kept by its changes", () => {
    const a = SshLogin.create();
    const b = SshLogin.create();
    expect(a.id).not.toBe(b.id);
    expect(SshLogin.clearSecrets(SshLogin.with(a, { host: "x" })).id).toBe(a.id);
  });
});

describe("validators", () => {
  test.each([
    [required, "", "Required"],
    [required, "  ", "Required"],
    [required, null, "Required"],
    [required, " h ", null],
    [port, "0", "A number from 1 to 65535"],
    [port, "65536", "A number from 1 to 65535"],
    [port, "", "A number from 1 to 65535"],
    [port, undefined, "A number from 1 to 65535"],
    [port, "22abc", "A number from 1 to 65535"],
    [port, "1", null],
    [port, "00022", null],
    [port, "65535", null],
  ])("%o of %j: %j", (validator, value, message) => {
    expect(validator(en, value)).toBe(message);
  });

  test("messages in Russian", () => {
    expect(required(ru, "")).toBe("Обязательное поле");
    expect(port(ru, "0")).toBe("Число от 1 до 65535");
  });

  test.each([
    ["an encrypted key without it", { key: lockedKey }, "Required"],
    ["an encrypted key with blanks", { key: lockedKey, passphrase: "  " }, null],
    ["a key asked for by the core", { key: openKey, forcePassphrase: true }, null],
  ])("the passphrase of %s: %j", (_name, changes, message) => {
    expect(passphrase(en, login({ useKey: true, ...changes }))).toBe(message);
  });

  test.each([
    ["a fresh login", {}, { host: "Required" }],
    ["an address and a bad port", { host: "h", port: "0" }, { port: "A number from 1 to 65535" }],
    ["the passphrase while in the password mode", { host: "h", key: lockedKey }, {}],
    [
      "the passphrase in the key mode",
      { host: "h", key: lockedKey, useKey: true },
      { passphrase: "Required" },
    ],
  ])("the whole login: %s", (_name, changes, errors) => {
    expect(validateSshLogin(en, login(changes))).toEqual(errors);
  });
});

/** A login whose passphrase field shows only because the core asked, with messages from outside. */
const forced = { latest: SshLogin.create() };
function Forced() {
  const [value, setValue] = useState(() =>
    login({
      useKey: true,
      key: openKey,
      forcePassphrase: true,
      passphraseError: "Wrong passphrase.",
    }),
  );
  forced.latest = value;
  return (
    <SshLoginFields
      login={value}
      onChange={setValue}
      keyPrefix="server"
      errors={{ host: "Required", port: "A number from 1 to 65535" }}
    />
  );
}

/** The section over a login of its own, as an owner keeps it. */
function Owner({ errors, onLogin }: { errors?: SshLoginErrors; onLogin?: (l: SshLogin) => void }) {
  const [value, setValue] = useState(SshLogin.create);
  return (
    <SshLoginFields
      login={value}
      onChange={(next) => {
        setValue(next);
        onLogin?.(next);
      }}
      keyPrefix="recover.0"
      errors={errors}
    />
  );
}

function show(r: Rig, node = <Owner />) {
  return render(
    <AppScope controller={r.controller}>
      <KitTestFrame>{node}</KitTestFrame>
    </AppScope>,
  );
}

const byKey = (name: string) => screen.getByTestId(`recover.0.${name}`);

describe("SshLoginFields", () => {
  test("keys every field with the prefix; digits only in the port; the eye shows the password", async () => {
    show(await started());
    for (const name of ["host", "user", "port", "password"])
      expect(byKey(name)).toBeInTheDocument();
    fireEvent.change(byKey("port"), { target: { value: "2a2 2" } });
    expect(byKey("port")).toHaveValue("222");
    const password = byKey("password");
    expect(password).toHaveAttribute("type", "password");
    expect(password).toHaveAttribute("autocomplete", "off");
    expect(password).toHaveAttribute("spellcheck", "false");
    fireEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(byKey("password")).toHaveAttribute("type", "text");
    fireEvent.click(screen.getByRole("button", { name: "Hide password" }));
    expect(byKey("password")).toHaveAttribute("type", "password");
    expect(
      screen.getByText(
        "From your hosting provider. Leave empty only when re-running setup on a server that already has this network.",
      ),
    ).toBeInTheDocument();
  });

  test("the passphrase field comes and goes with the key typed", async () => {
    show(await started());
    fireEvent.click(screen.getByRole("button", { name: "SSH key" }));
    expect(screen.queryByTestId("recover.0.password")).toBeNull();
    fireEvent.change(byKey("key"), { target: { value: lockedKey } });
    expect(byKey("passphrase")).toBeInTheDocument();
    expect(screen.getByText(/It opens the key for this setup only/)).toBeInTheDocument();
    fireEvent.change(byKey("key"), { target: { value: openKey } });
    expect(screen.queryByTestId("recover.0.passphrase")).toBeNull();
    // Pressing the chosen segment keeps it chosen.
    fireEvent.click(screen.getByRole("button", { name: "SSH key" }));
    expect(byKey("key")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Password" }));
    expect(byKey("password")).toBeInTheDocument();
  });

  test("the validators' messages show under their fields; the core's passphrase word goes on edit", async () => {
    const r = await started();
    show(r, <Forced />);
    expect(screen.getByText("Required")).toBeInTheDocument();
    expect(screen.getByText("A number from 1 to 65535")).toBeInTheDocument();
    expect(screen.getByText("Wrong passphrase.")).toBeInTheDocument();
    fireEvent.change(screen.getByTestId("server.passphrase"), { target: { value: "x" } });
    expect(screen.queryByText("Wrong passphrase.")).toBeNull();
    expect(forced.latest.passphraseError).toBeNull();
  });

  test.each([
    ["a text file", new PickedFile("text", `\n${lockedKey}\n`), lockedKey.trim()],
    ["a cancelled picker", null, "typed"],
    ["an image", new PickedFile("image", "x"), "typed"],
    ["a file too large", new PickedFile("too_large", null), "typed"],
    ["a file without text", new PickedFile("text", null), "typed"],
  ])("Open key file with %s", async (_name, picked, key) => {
    const r = await started();
    r.platform.pickFile = async () => picked;
    show(r);
    fireEvent.click(screen.getByRole("button", { name: "SSH key" }));
    fireEvent.change(byKey("key"), { target: { value: "typed" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Open key file" })));
    expect(byKey("key")).toHaveValue(key);
    expect(screen.queryByTestId("recover.0.passphrase") !== null).toBe(key === lockedKey.trim());
  });

  test("a file picked after typing goes on from the login as typed; one that comes late is dropped", async () => {
    const r = await started();
    let answer: (file: PickedFile | null) => void = () => {};
    r.platform.pickFile = () => new Promise((resolve) => (answer = resolve));
    const seen: SshLogin[] = [];
    const view = show(r, <Owner onLogin={(l) => seen.push(l)} />);
    fireEvent.click(screen.getByRole("button", { name: "SSH key" }));
    fireEvent.click(screen.getByRole("button", { name: "Open key file" }));
    fireEvent.change(byKey("host"), { target: { value: "h" } });
    await act(async () => answer(new PickedFile("text", openKey)));
    expect(byKey("host")).toHaveValue("h");
    expect(byKey("key")).toHaveValue(openKey.trim());

    fireEvent.click(screen.getByRole("button", { name: "Open key file" }));
    const before = seen.length;
    view.unmount();
    await act(async () => answer(new PickedFile("text", lockedKey)));
    expect(seen.length).toBe(before);
  });

  test("a failing picker changes nothing and says so", async () => {
    const r = await started();
    r.platform.pickFile = async () => {
      throw new Error("no picker");
    };
    show(r);
    fireEvent.click(screen.getByRole("button", { name: "SSH key" }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Open key file" })));
    expect(byKey("key")).toHaveValue("");
    expect(await screen.findByText("Unexpected error.")).toBeInTheDocument();
  });
});
