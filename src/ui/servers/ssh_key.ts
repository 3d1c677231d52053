// The first PEM-style block: the END label must repeat the BEGIN label, the body is as short as
// possible, and no flags, so "proc-type" in lower case and a mismatched END stay unmatched.
const pemBlock = /-----BEGIN ([A-Z0-9 ]+)-----([\s\S]*?)-----END \1-----/;
const encryptedPem = /^Proc-Type:\s*4,ENCRYPTED/m;

const openSshMagic = "openssh-key-v1\0";

/**
 * The cipher name written in an OpenSSH private key's body, or null when the body is not that
 * format. Nothing past the name is read.
 */
function openSshCipher(body: string): string | null {
  let binary: string;
  try {
    binary = atob(body.replace(/\s/g, ""));
  } catch {
    return null;
  }
  if (binary.length < 19 || binary.slice(0, 15) !== openSshMagic) return null;
  const bytes = Uint8Array.from(binary.slice(15, 19), (c) => c.charCodeAt(0));
  const length = new DataView(bytes.buffer).getUint32(0, false);
  if (length > 64 || 19 + length > binary.length) return null;
  return Array.from(binary.slice(19, 19 + length), (c) =>
    c.charCodeAt(0) > 127 ? "\uFFFD" : c,
  ).join("");
}

/**
 * Whether a pasted private key is protected by a passphrase, judged from its text alone: an
 * OpenSSH key with a cipher other than "none", or a traditional PEM key marked encrypted. An
 * encrypted PKCS#8 block reads as not encrypted; the core asks for its passphrase instead.
 */
export function sshKeyEncrypted(text: string): boolean {
  const block = pemBlock.exec(text);
  if (block === null) return false;
  const [, label, body] = block;
  if (label === "OPENSSH PRIVATE KEY") {
    const cipher = openSshCipher(body);
    return cipher !== null && cipher !== "none";
  }
  return encryptedPem.test(body);
}
