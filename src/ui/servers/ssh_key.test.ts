import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { sshKeyEncrypted } from "./ssh_key";

/** The synthetic key files the browser tests open as well. */
function keyFile(name: string): string {
  return readFileSync(resolve(__dirname, "../../../e2e/fixtures/keys", name), "utf8");
}

/** An OpenSSH key body naming `cipher`, as the format writes it. */
function openSsh(cipher: string, { length = cipher.length, magic = "openssh-key-v1\0" } = {}) {
  const size = String.fromCharCode(
    (length >>> 24) & 255,
    (length >>> 16) & 255,
    (length >>> 8) & 255,
    length & 255,
  );
  const body = btoa(`${magic}${size}${cipher}\0\0\0\x04none`);
  return `-----BEGIN OPENSSH PRIVATE KEY-----\n${body}\n-----END OPENSSH PRIVATE KEY-----\n`;
}

const plainPem = keyFile("pem_plain.key");
const encryptedPem = keyFile("pem_encrypted.key");

describe("sshKeyEncrypted", () => {
  test.each([
    ["the OpenSSH key with cipher none", keyFile("openssh_none.key"), false],
    ["the OpenSSH key with aes256-ctr", keyFile("openssh_aes256ctr.key"), true],
    ["the plain PEM key", plainPem, false],
    ["the PEM key marked encrypted", encryptedPem, true],
    // The core asks for this one's passphrase: nothing in its text says so.
    ["the encrypted PKCS#8 key", keyFile("pkcs8_encrypted.key"), false],
  ])("%s: %s", (_name, key, encrypted) => {
    expect(sshKeyEncrypted(key)).toBe(encrypted);
    // Pasted from a system that ends lines with CR LF, it reads the same.
    expect(sshKeyEncrypted(key.replace(/\n/g, "\r\n"))).toBe(encrypted);
  });

  test.each([
    ["no block at all", "ssh-ed25519 AAAAC3NzaC1lZDI1NTE5 me@laptop", false],
    ["an empty text", "", false],
    ["text around the block", `my key:\n${openSsh("aes256-ctr")}thanks`, true],
    ["a cipher other than none", openSsh("chacha20-poly1305@openssh.com"), true],
    ["a cipher name in another case", openSsh("None"), true],
    ["a body that is not Base64", openSsh("aes256-ctr").replace(/\n[^-]/, "\n!@#"), false],
    ["another format's magic", openSsh("aes256-ctr", { magic: "openssh-key-v2\0" }), false],
    ["a name longer than 64", openSsh("x".repeat(65)), false],
    ["a name past the end of the body", openSsh("aes", { length: 40 }), false],
    [
      "an END label that is not the BEGIN label",
      encryptedPem.replace("END RSA PRIVATE KEY", "END EC PRIVATE KEY"),
      false,
    ],
    ["the header in lower case", encryptedPem.replace("Proc-Type", "proc-type"), false],
    ["the header not at a line's start", encryptedPem.replace("Proc-Type", "X-Proc-Type"), false],
    ["only the first block counts", `${plainPem}${encryptedPem}`, false],
    ["an encrypted first block", `${encryptedPem}${plainPem}`, true],
  ])("%s: %s", (_name, key, encrypted) => {
    expect(sshKeyEncrypted(key)).toBe(encrypted);
  });
});
