import { coreVersion } from "../../fixtures/profile";
import { type Json, refuse } from "../core/host_error";
import type { RunningOperation } from "../core/operation";
import type { Req } from "../core/request";
import type { StoredServer } from "./data";
import type { LongMethods } from "./methods";
import { checkLogin, connectSteps, ServerSteps, type SshServer, sshServerAt } from "./ssh";
import { randomHex, type World } from "./world";

/** The disguise site of a server set up without one. */
export const defaultSni = "www.microsoft.com";

/** The xray download of a setup: its size, in this many parts. */
const xrayBytes = 14_500_000;
const xrayParts = 6;
/** A slow server's download: parts every half second for 10 s, of a size nobody knows. */
const slowParts = 20;
const slowPartBytes = 700_000;

function portOf(req: Req, key: string, fallback?: number): number {
  const value = fallback === undefined ? req.int(key) : (req.optInt(key) ?? fallback);
  if (value < 1 || value > 65535) refuse("bad_request", `"${key}" must be from 1 to 65535`);
  return value;
}

function trimmed(req: Req, key: string): string {
  return req.optText(key)?.trim() ?? "";
}

/** What a setup asks for besides the login; nothing of it is secret. */
interface SetupPlan {
  networkId: string;
  clusterId: string;
  server: SshServer;
  sshPort: number;
  pinnedKey: string;
  name: string;
  address: string;
  vlessPort: number;
  sni: string;
  skipUpgrade: boolean;
}

async function downloadXray(op: RunningOperation, server: SshServer, pace: number) {
  const asset = "xray-linux-64.zip";
  if (server.slowDownload) {
    for (let part = 1; part <= slowParts; part += 1) {
      await op.sleep(500);
      op.download(asset, part * slowPartBytes);
    }
    return slowParts * slowPartBytes;
  }
  for (let part = 0; part <= xrayParts; part += 1) {
    if (part > 0) await op.sleep(pace);
    op.download(asset, Math.round((xrayBytes * part) / xrayParts), xrayBytes);
  }
  return xrayBytes;
}

/** The setup after logging in, up to the server joining the network; gives the result. */
async function setUp(op: RunningOperation, world: World, plan: SetupPlan): Promise<Json> {
  const { server } = plan;
  const steps = new ServerSteps(op);
  const existing = server.belongs === "this";
  const node = server.stored?.id ?? `node-${randomHex(3)}`;
  const pace = Math.round(op.pace * 0.4);

  await steps.report("os", "done", {
    message_id: "os.done",
    message_args: { os: server.os, arch: server.arch },
  });
  if (server.belongs === "other") {
    await steps.fail("existing", "foreign_cluster", "the server belongs to another network", {
      message_id: "existing.foreign_cluster",
    });
  }
  await steps.report(
    "existing",
    "done",
    existing
      ? { message_id: "existing.found", message_args: { node } }
      : { message_id: "existing.fresh" },
  );
  await steps.report("packages", "running");
  await steps.report("packages", "progress", { message: "apt-get install nftables fail2ban" });
  await steps.report("packages", "done", {
    message_id: plan.skipUpgrade ? "packages.no_upgrade" : "packages.done",
  });
  await steps.report("auto-upgrades", "done", { message: "unattended-upgrades enabled" });
  await steps.report(
    "bbr",
    server.container ? "warning" : "done",
    server.container
      ? { message_id: "bbr.inactive", message_args: { now: "cubic" } }
      : { message_id: "bbr.done" },
  );
  await steps.report("ssh-key", "done", { message_id: "ssh_key.done" });
  await steps.report("ssh-harden", "done", { message_id: "ssh_harden.done" });
  await steps.report("firewall", "done", {
    message_id: "firewall.done",
    message_args: { ports: `${plan.sshPort},${plan.vlessPort}` },
  });
  await steps.report("fail2ban", "done", { message_id: "fail2ban.done" });
  await steps.report("xray", "running", { message_id: "xray.obtain" });
  const bytes = String(await downloadXray(op, server, pace));
  await steps.report("xray", "progress", {
    message_id: "xray.uploading",
    message_args: { bytes },
  });
  await steps.report("xray", "done", { message_id: "xray.done", message_args: { bytes } });
  await steps.report(
    "agent",
    "done",
    existing
      ? { message_id: "agent.up_to_date" }
      : { message_id: "agent.done", message_args: { sha256: "3f9a2c1e" } },
  );
  await steps.report("units", "done", existing ? { message_id: "units.unchanged" } : {});
  await steps.report("init", "done", { message_id: "init.done", message_args: { node } });
  await steps.report("start", "done");
  await steps.report(
    "records",
    server.container ? "warning" : "done",
    server.container
      ? { message_id: "records.unreachable" }
      : { message_id: "records.done", message_args: { sent: "3", new: existing ? "0" : "3" } },
  );
  await steps.report("self-check", "done", {
    message_id: "self_check.done_tls",
    message_args: {
      agent: coreVersion.version,
      xray: coreVersion.xray_node,
      port: String(plan.vlessPort),
    },
  });

  const saved = join(world, plan, node);
  return {
    existing,
    name: saved.name,
    os: server.os,
    arch: server.arch,
    host_key: server.hostKey,
    warnings: server.container
      ? ["BBR did not turn on (now: cubic)", "The lirra agent on the server does not answer."]
      : [],
  };
}

/** The server joins the network it was set up for, or has its record brought up to date. */
function join(world: World, plan: SetupPlan, node: string): StoredServer {
  world.reload();
  const network = world.network(plan.networkId);
  const cluster = world.cluster(plan.clusterId);
  if (network === undefined || cluster === undefined) {
    refuse("not_found", "the network was dropped meanwhile");
  }
  const host = plan.server.address;
  let server = cluster.servers.find((s) => s.host.toLowerCase() === host.toLowerCase());
  if (server === undefined) {
    server = {
      id: node,
      name: plan.name || host,
      host,
      ssh_port: plan.sshPort,
      address: plan.address || host,
      vless_port: plan.vlessPort,
      sni: plan.sni || defaultSni,
      host_key: plan.server.hostKey,
      status: "active",
      managed: true,
      up: true,
      latency_ms: 40 + Math.floor(Math.random() * 40),
    };
    cluster.servers.push(server);
  } else {
    if (plan.name !== "") server.name = plan.name;
    if (plan.address !== "") server.address = plan.address;
    if (plan.sni !== "") server.sni = plan.sni;
    server.ssh_port = plan.sshPort;
    server.vless_port = plan.vlessPort;
    server.host_key = plan.server.hostKey;
    server.status = "active";
    server.managed = true;
  }
  network.setup_unfinished = false;
  world.save();
  world.emit("cluster.list_changed");
  return server;
}

export function serverMethods(world: World): LongMethods {
  return {
    // Sets up the server at "host" and adds it to the active network.
    "server.add": (req) => {
      const { network, cluster } = world.managed();
      if (network.role === "helper") {
        refuse("no_ssh_key", "this device has no key to log in to the network's servers");
      }
      const host = req.text("host").trim();
      if (host === "") refuse("bad_request", '"host" must not be empty');
      const sshPort = portOf(req, "port");
      const server = sshServerAt(world, host, cluster.id);
      const plan: SetupPlan = {
        networkId: network.id,
        clusterId: cluster.id,
        server,
        sshPort,
        pinnedKey: trimmed(req, "host_key"),
        name: trimmed(req, "name"),
        address: trimmed(req, "address"),
        vlessPort: portOf(req, "vless_port", 443),
        sni: trimmed(req, "sni"),
        skipUpgrade: req.optBool("skip_upgrade") ?? false,
      };
      // The secrets are read here, and only the outcome goes on to the run.
      const access = checkLogin(req, server);
      return async (op) => {
        const steps = new ServerSteps(op);
        await connectSteps(op, steps, server, access, {
          port: sshPort,
          pinnedKey: plan.pinnedKey,
        });
        return setUp(op, world, plan);
      };
    },
  };
}
