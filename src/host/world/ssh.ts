/**
 * The servers' SSH side of the simulated world: what answers at an address, how it takes a login,
 * and the first steps every long operation on a server walks (connecting, root rights).
 *
 * Every address is a fresh Debian 12 server with a host key of its own, except the servers the
 * stored networks hold and these inputs, which fail on purpose:
 *
 * | input | what happens |
 * |---|---|
 * | address `unreachable.test` | "connect" runs 3 s, then "server_unreachable" |
 * | address `other-network.test` | belongs to another network: "foreign_cluster" |
 * | address `slow.test` | downloading xray takes 10 s and its size is unknown |
 * | address `container.test` | BBR and the agent's records end with warnings |
 * | password or passphrase `wrong` | "ssh_auth_failed", "identity_passphrase_wrong" |
 * | user `nosudo` | the user may not use sudo: "no_sudo" |
 *
 * Secrets are read once, when the starting call arrives; what the run keeps is only the outcome.
 */
import { HostError, refuse } from "../core/host_error";
import type { RunningOperation } from "../core/operation";
import type { Req } from "../core/request";
import type { StoredCluster, StoredServer } from "./data";
import type { World } from "./world";

export const faultAddresses = {
  unreachable: "unreachable.test",
  foreign: "other-network.test",
  slow: "slow.test",
  container: "container.test",
} as const;

/** The secret that the simulated servers refuse, as password or passphrase. */
export const wrongSecret = "wrong";
/** A user that logs in but may not use sudo. */
export const userWithoutSudo = "nosudo";

/** Where an address stands for a network. */
export type ServerBelongs = "fresh" | "this" | "other";

/** One server as SSH meets it at an address. */
export interface SshServer {
  readonly address: string;
  readonly belongs: ServerBelongs;
  /** Its record in this network, when it is one of its servers. */
  readonly stored: StoredServer | null;
  readonly hostKey: string;
  readonly os: string;
  readonly arch: string;
  readonly reachable: boolean;
  readonly slowDownload: boolean;
  /** A container: no BBR, and its agent cannot be reached to take the records. */
  readonly container: boolean;
}

/**
 * A fingerprint of the host key a fresh server at `address` has: always the same for one
 * address, different for others (a stand-in, not a digest of anything).
 */
export function hostKeyOf(address: string): string {
  const seed = address.trim().toLowerCase();
  const bytes = new Uint8Array(32);
  for (let word = 0; word < 8; word += 1) {
    // FNV-1a over the address and the word's number.
    let hash = 0x811c9dc5;
    for (const char of `${word}:${seed}`) {
      hash ^= char.codePointAt(0) ?? 0;
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
    new DataView(bytes.buffer).setUint32(word * 4, hash);
  }
  return `SHA256:${btoa(String.fromCharCode(...bytes)).replace(/=+$/, "")}`;
}

/** What answers at `address`, seen from the network `clusterId`. */
export function sshServerAt(world: World, address: string, clusterId: string): SshServer {
  const host = address.trim().toLowerCase();
  const holders = world.shared.clusters.filter((c) =>
    c.servers.some((s) => s.host.toLowerCase() === host),
  );
  const own = world.cluster(clusterId);
  const stored = own?.servers.find((s) => s.host.toLowerCase() === host) ?? null;
  const belongs: ServerBelongs =
    stored !== null
      ? "this"
      : host === faultAddresses.foreign || holders.length > 0
        ? "other"
        : "fresh";
  const storedKey =
    stored?.host_key ?? holders[0]?.servers.find((s) => s.host.toLowerCase() === host)?.host_key;
  return {
    address: address.trim(),
    belongs,
    stored,
    hostKey: storedKey !== undefined && storedKey !== "" ? storedKey : hostKeyOf(host),
    os: "Debian 12",
    arch: "amd64",
    reachable: host !== faultAddresses.unreachable,
    slowDownload: host === faultAddresses.slow,
    container: host === faultAddresses.container,
  };
}

/** How a login got in (or why not), decided once at the starting call. */
export type SshAccess =
  | { readonly kind: "root"; readonly user: string }
  | { readonly kind: "user"; readonly user: string; readonly sudo: boolean }
  | { readonly kind: "networkKey"; readonly user: string }
  | { readonly kind: "refused"; readonly user: string; readonly messageId: string };

const privateKeyBlock = /-----BEGIN ([A-Z0-9 ]*PRIVATE KEY)-----([\s\S]*?)-----END \1-----/;

/** The cipher an OpenSSH private key is written with, or null when its body is not that format. */
function openSshCipher(body: string): string | null {
  let raw: string;
  try {
    raw = atob(body.replace(/\s/g, ""));
  } catch {
    return null;
  }
  if (!raw.startsWith("openssh-key-v1\0") || raw.length < 19) return null;
  const length =
    ((raw.charCodeAt(15) << 24) |
      (raw.charCodeAt(16) << 16) |
      (raw.charCodeAt(17) << 8) |
      raw.charCodeAt(18)) >>>
    0;
  return length <= 64 ? raw.slice(19, 19 + length) : null;
}

/** Whether the key must be opened with a passphrase; null when it is no private key at all. */
function keyLocked(pem: string): boolean | null {
  const block = privateKeyBlock.exec(pem);
  if (block === null) return null;
  const [, label, body] = block;
  if (label === "ENCRYPTED PRIVATE KEY") return true;
  if (label === "OPENSSH PRIVATE KEY") {
    const cipher = openSshCipher(body);
    return cipher !== null && cipher !== "none";
  }
  return /^Proc-Type:\s*4,ENCRYPTED/im.test(body);
}

/**
 * Reads the login of a request ("user", "password", "identity_pem", "identity_passphrase") and
 * decides how it gets into `server`. A key that cannot be used refuses the start; a password the
 * server refuses is told by the run, at its "connect" step. Nothing secret is in the answer.
 */
export function checkLogin(req: Req, server: SshServer): SshAccess {
  const user = req.text("user").trim();
  if (user === "") refuse("bad_request", '"user" must not be empty');
  const pem = req.optText("identity_pem") ?? "";
  const password = req.optText("password") ?? "";
  const passphrase = req.optText("identity_passphrase") ?? "";
  const loggedIn = (): SshAccess =>
    user === "root"
      ? { kind: "root", user }
      : { kind: "user", user, sudo: user !== userWithoutSudo };
  if (pem.trim() !== "") {
    const locked = keyLocked(pem);
    if (locked === null) refuse("identity_unsupported", "no private key found in the given text");
    if (locked && passphrase === "") {
      refuse("identity_passphrase_needed", "the private key is protected by a passphrase");
    }
    if (locked && passphrase === wrongSecret) {
      refuse("identity_passphrase_wrong", "the passphrase does not open the private key");
    }
    return loggedIn();
  }
  if (password === wrongSecret) return { kind: "refused", user, messageId: "connect.rejected" };
  if (password !== "") return loggedIn();
  // Without a secret only the network's own key may open the server.
  return server.belongs === "this"
    ? { kind: "networkKey", user: "root" }
    : { kind: "refused", user, messageId: "connect.no_password" };
}

/** A step record's keys beside its code and status. */
export interface StepExtra {
  message?: string;
  message_id?: string;
  message_args?: Record<string, string>;
}

/**
 * The steps of a run on one server; `server` names it on operations that work on several
 * ("" leaves the key out).
 */
export class ServerSteps {
  constructor(
    private readonly op: RunningOperation,
    private readonly server = "",
    /** The pause before each record: a little under half the core's pace. */
    private readonly pace = Math.round(op.pace * 0.4),
  ) {}

  async report(step: string, status: string, extra: StepExtra = {}, after = this.pace) {
    const record =
      this.server === ""
        ? { step, status, ...extra }
        : { step, status, server: this.server, ...extra };
    await this.op.step(record, after);
  }

  /**
   * `report` of a step of a server of the network, which fails the step instead when, its turn
   * come, the server does not answer (`answers` reads it then).
   */
  async reportAnswering(
    answers: () => boolean,
    step: string,
    status: string,
    extra: StepExtra = {},
  ): Promise<void> {
    await this.op.sleep(this.pace);
    await this.op.holdPoint(step);
    if (this.server !== "") await this.op.holdPoint(`${this.server}/${step}`);
    if (!answers()) await this.fail(step, "server_unreachable", "no answer from the server");
    await this.report(step, status, extra, 0);
  }

  /** Reports the step failed, then ends the run with `code`. */
  async fail(step: string, code: string, message: string, extra: StepExtra = {}): Promise<never> {
    await this.report(step, "failed", { message, ...extra }, 0);
    throw new HostError(code, message);
  }
}

/**
 * The "connect" and "root-access" steps: reaching the server, checking (or trusting) its host key,
 * logging in, and getting root rights. Ends the run with the server's refusal when one comes.
 */
export async function connectSteps(
  op: RunningOperation,
  steps: ServerSteps,
  server: SshServer,
  access: SshAccess,
  { port, pinnedKey }: { port: number; pinnedKey: string },
): Promise<void> {
  const address = server.address;
  await steps.report("connect", "running");
  op.log(`connecting to ${address}:${port}`);
  if (!server.reachable) {
    await op.sleep(3000);
    await steps.fail("connect", "server_unreachable", `no answer from ${address}:${port}`);
  }
  if (pinnedKey !== "" && pinnedKey !== server.hostKey) {
    op.log(`host key mismatch: the server shows ${server.hostKey}`);
    await steps.fail("connect", "host_key_mismatch", "the server's host key is not the given one");
  }
  if (pinnedKey === "") op.log(`trusting host key ${server.hostKey}`);
  switch (access.kind) {
    case "refused":
      await steps.fail("connect", "ssh_auth_failed", "permission denied", {
        message_id: access.messageId,
        message_args: { user: access.user },
      });
      return;
    case "root":
      await steps.report("connect", "done", {
        message_id: "connect.root",
        message_args: { address },
      });
      await steps.report("root-access", "skipped", { message_id: "root_access.not_needed" });
      return;
    case "networkKey":
      await steps.report("connect", "done", {
        message_id: "connect.cluster_key",
        message_args: { address },
      });
      await steps.report("root-access", "skipped", { message_id: "root_access.not_needed" });
      return;
    case "user":
      await steps.report("connect", "done", {
        message_id: "connect.user",
        message_args: { address, user: access.user },
      });
      if (!access.sudo) {
        await steps.fail("root-access", "no_sudo", "sudo: command not found", {
          message_id: "root_access.no_sudo",
        });
      }
      await steps.report("root-access", "done", { message_id: "root_access.done" });
      return;
  }
}

/**
 * The "connect" step of a run on a server of the network with this device's own key, as upgrades
 * and takeovers log in: the server answers, shows the host key stored for it and takes the key,
 * or the run ends with why not. `answers` reads whether the server answers now.
 */
export async function keyLoginStep(
  op: RunningOperation,
  steps: ServerSteps,
  server: StoredServer,
  answers: () => boolean,
): Promise<void> {
  const address = `${server.host}:${server.ssh_port}`;
  await steps.report("connect", "running");
  op.log(`connecting to ${address}`);
  if (!answers()) await steps.fail("connect", "server_unreachable", `no answer from ${address}`);
  if (server.fault === "host_key_changed") {
    op.log(`host key mismatch: the server shows ${hostKeyOf(`changed:${server.host}`)}`);
    await steps.fail("connect", "host_key_mismatch", "the server's host key is not the one stored");
  }
  if (server.fault === "key_removed") {
    await steps.fail("connect", "ssh_auth_failed", "permission denied (publickey)", {
      message_id: "connect.root_key_rejected",
    });
  }
  await steps.report("connect", "done", {
    message_id: "connect.cluster_key",
    message_args: { address: server.host },
  });
}

/**
 * Whether a server of the network answers now: the world is read afresh, as a control may have
 * stopped it while a run waited. A server no longer in the network answers nothing.
 */
export function answering(world: World, clusterOf: () => StoredCluster | undefined, id: string) {
  return (): boolean => {
    world.reload();
    return clusterOf()?.servers.find((s) => s.id === id)?.up ?? false;
  };
}
