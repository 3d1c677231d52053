/*
 * Supplies the English wording behind the interface that the rest of the app reads. The message
 * tables are constants built once when the module loads, and each `AppLocalizationsEn` object
 * exposes those same tables as fields. Fixed sentences are plain strings, while sentences with
 * values are functions that insert arguments prepared by the caller. Texts whose grammar depends
 * on a number are methods instead: they hand the number and the English forms to `pluralText`,
 * which picks the form for `localeTag`.
 */
import type {
  AppLocalizations,
  ErrorTexts,
  LimitTexts,
  StatusTexts,
  StepTexts,
  UnitTexts,
} from "./app_localizations";
import { pluralText } from "./plural";

/**
 * Shared by `errors.general` and by the codes `unknown_method`, `failed`, `internal` and
 * `no_profile`, so an edit here changes what is shown for each of them. A code that deserves its
 * own explanation gets its own string in `byCode` instead.
 */
const general = "The action did not work.";

/**
 * The `Record` type demands a sentence for every code in `ErrorTextCode`, so a new error code
 * fails the type check until it has one. Some sentences lean on things outside the table.
 * `clock_skew` spells out 5 minutes as fixed text, so it has to be edited if that tolerance
 * changes. `access_denied` says the reason is above, which holds only where the view shows the
 * reason over it. `device_enrolled` and `vpn_permission_denied` quote interface wording that must
 * keep matching what the user sees.
 */
const errors: ErrorTexts = {
  unexpected: "Unexpected error.",
  general,
  byCode: {
    bad_request: "Some field is filled in incorrectly.",
    unknown_method: general,
    not_found: "Not found. It may have been removed already.",
    ambiguous: "Several items have this name.",
    busy: "This is already in progress.",
    cancelled: "Stopped.",
    timeout: "The server took too long to answer.",
    closed: "The app is shutting down.",
    failed: general,
    internal: general,
    storage: "The app cannot use its data folder.",
    wrong_storage_key:
      "The app data was created with another key and cannot be opened. This happens after restoring the data from another device.",
    storage_corrupt:
      "Some of the app's data is damaged or was changed and cannot be read. Nothing was deleted.",
    not_initialized: "Set up your network first.",
    already_initialized: "This device already manages this network.",
    client_revoked: "This person is turned off for good.",
    device_limit:
      "This person already has as many devices as allowed. Raise the limit or remove a device.",
    no_servers: "There is no working server yet: invites need one.",
    server_unreachable: "The server does not answer. Check that it is on.",
    not_delivered: "Saved, but no server got the change yet. It will be sent next time.",
    rejected: "The server refused the change.",
    device_enrolled:
      "This device is already connected. If the app was reinstalled, use “New invite (reinstall)”.",
    not_root: "Only the main administrator can do this.",
    already_revoked: "This key is already revoked.",
    root_key_irrevocable: "The main administrator’s key cannot be revoked.",
    foreign_cluster: "This server belongs to another lirra network. It was not changed.",
    ssh_auth_failed: "The server did not accept the user name, password or key.",
    no_sudo: "This user cannot run administrator commands (sudo).",
    host_key_mismatch:
      "The server key does not match the expected one. If you did not reinstall the server, someone may be intercepting the connection.",
    identity_passphrase_needed: "The key is protected by a passphrase. Enter it.",
    identity_passphrase_wrong: "Wrong passphrase. Check it and try again.",
    identity_unsupported:
      "This key format cannot be read. Re-save the key in the OpenSSH format (see the details).",
    agent_binary_missing: "This build of the app lacks the server files.",
    agent_too_old: "The lirra agent on the server is too old for this.",
    agent_newer: "The server has a newer agent than this app. Update the app first.",
    last_server: "This is the only working server: clients would be left without one.",
    node_removed: "This server has been removed from the network.",
    xray_unavailable:
      "Could not get the VPN software for the server. Check the internet connection.",
    not_enrolled: "This device has not accepted an invite yet.",
    already_enrolled: "This device is already connected.",
    invite_invalid: "This is not a valid invite link. Check that it was copied completely.",
    invite_expired: "The invite has expired. Ask for a new one.",
    invite_used: "This invite has already been used. Ask for a new one.",
    rate_limited: "Too many attempts. Wait a few minutes and try again.",
    pairing_invalid:
      "This invitation or code does not fit: it belongs to another network, was cancelled, or is damaged.",
    pairing_expired: "The invitation has expired. Make a new one on the main device.",
    pairing_used: "This invitation was already used. Make a new one on the main device.",
    already_admin: "This device is already an administrator of the network.",
    wrong_cluster:
      "The network moved to a new key; this invitation is out of date. Ask for a new one.",
    clock_skew:
      "The servers do not accept this device: its clock is off by more than 5 minutes. Turn on automatic date and time and try again.",
    admin_key_refused:
      "The servers no longer accept this device as an administrator: it was revoked, the network moved to a new key, or the device’s clock is wrong.",
    no_ssh_key:
      "This device cannot log in to servers (it is a helper). Setting up and updating servers is done on the main device or a co-owner.",
    not_admin: "Only a co-owner device can become the main one.",
    node_refused: "The server refused the request from this device.",
    no_profile: general,
    vpn_running: "Already on.",
    vpn_start_failed: "Could not turn the connection on.",
    list_invalid:
      "No list of sites or addresses was found in the file: most lines cannot be read, or it is empty.",
    apps_empty: 'In the mode "Only the selected apps" at least one app must be selected.',
    url_refused:
      "This link will not do: it must be an https link to a site on the Internet, not an address of a home network or localhost.",
    fetch_failed: "The list did not download: the source did not answer or answered with an error.",
    storage_key_unavailable: "The system keychain did not give the app its key.",
    vpn_permission_denied: "The system did not allow the VPN. Press Connect again and allow it.",
    vpn_establish_failed:
      "The system did not create the VPN. Another VPN may be on, or the permission was withdrawn.",
    vpn_unavailable: "The system's VPN module is unavailable.",
    access_denied: "Cannot connect: there is no access now (the reason is above).",
  },
};

/**
 * Each function drops `max` into its sentence unchanged, with no number formatting or plural
 * choice of its own. `gzipRatio` and `other` are plain strings because they quote no number. The
 * sentences ending in "Nothing was changed." make a promise about the operation, so they suit a
 * limit that rejects the whole change.
 */
const limits: LimitTexts = {
  // The number is a total over all lists, not the size of one list: "1,000" gives "Too many sites
  // in all lists together: at most 1,000. Nothing was changed."
  domains: (max) => `Too many sites in all lists together: at most ${max}. Nothing was changed.`,
  cidrs: (max) =>
    `Too many addresses and networks in all lists together: at most ${max}. Nothing was changed.`,
  // The prefix is quoted as it is written in an entry, so it must stay as it is when the sentence
  // around it is reworded.
  keywords: (max) => `Too many “keyword:” entries: at most ${max}. Nothing was changed.`,
  regexps: (max) => `Too many “regexp:” entries: at most ${max}. Nothing was changed.`,
  // This limit concerns the single list “My sites”, unlike the totals for sites and addresses
  // above.
  rules: (max) => `“My sites” can hold at most ${max} entries.`,
  lists: (max) => `There can be at most ${max} lists.`,
  // No unit is added here, so `max` must already carry one: "5 MB" gives "The file is larger than
  // 5 MB.", while a bare "5" would leave the size without meaning.
  fileBytes: (max) => `The file is larger than ${max}.`,
  // What the key calls packages is shown to the user as apps.
  packages: (max) => `At most ${max} apps can be selected.`,
  gzipRatio: "The file is compressed suspiciously well: it does not look like a list.",
  other: "This is over a size limit of the lists. Nothing was changed.",
};

/**
 * Titles are keyed by step code and messages by message id, and the two spell names differently:
 * the step "auto-upgrades" has messages starting "auto_upgrades.". The step "start" has a title
 * but no message. Templates read arguments by name through `a.text`, which gives "" for a missing
 * one, so a misspelled name passes the type check and leaves a gap: `os.done` without `arch` ends
 * as "Debian, ". `a.size` and `a.ports` come formatted, so ports "22, 443" give "Open TCP ports:
 * 22, 443". The minimum system versions and the 2 minutes in `peers.timeout` are fixed words, not
 * arguments.
 */
const steps: StepTexts = {
  titles: {
    connect: "Connecting to the server",
    "root-access": "Checking administrator rights",
    os: "Checking the system",
    existing: "Looking for a previous setup",
    packages: "Installing packages",
    "auto-upgrades": "Automatic security updates",
    bbr: "Network speed-up (BBR)",
    "ssh-key": "Network access key",
    "ssh-harden": "Securing SSH",
    firewall: "Firewall",
    fail2ban: "Protection from password guessing",
    xray: "VPN software",
    agent: "lirra agent",
    units: "System services",
    init: "Server keys",
    start: "Starting services",
    records: "Network data",
    "self-check": "Final check",
    reroot: "Moving to the new key",
    peers: "Sync with the other servers",
  },
  messages: {
    "connect.root": (a) => `Connected to ${a.text("address")} as root`,
    "connect.cluster_key": (a) => `Connected to ${a.text("address")} as root with the network key`,
    "connect.user": (a) => `Connected to ${a.text("address")} as ${a.text("user")}`,
    "connect.no_password": (a) =>
      `No password or key for ${a.text("user")}: the network key does not open this server yet.`,
    "connect.rejected": (a) =>
      `The server did not accept ${a.text("user")} with this password or key. Check the user name, the password or the key.`,
    "connect.root_key_rejected": () => "The server did not accept the key for root.",
    "connect.root_password_rejected": () =>
      "The server did not let root in with the password. Password login for root is often off (the default on Debian and Ubuntu): log in as a user with sudo rights instead.",
    "root_access.not_needed": () => "Logged in as root, not needed",
    "root_access.done": () => "The network key opens root now; continuing as root",
    "root_access.enabled": (a) =>
      `The network key opens root now (root key login is enabled in ${a.text("file")}); continuing as root`,
    "root_access.root_login_failed": () =>
      "root cannot log in with the network key: the server's SSH settings may refuse root (AllowUsers, DenyUsers or Match rules), or the root account is locked.",
    "root_access.root_login_failed_reverted": () =>
      "root cannot log in with the network key; the change of the SSH settings was undone.",
    "root_access.no_sudo": () => "sudo is not installed on the server: log in as root instead.",
    "root_access.sudo_password_needed": (a) =>
      `sudo asks ${a.text("user")} for a password, but none was given.`,
    "root_access.sudo_password_wrong": (a) =>
      `sudo did not accept the password of ${a.text("user")}.`,
    "root_access.sudo_denied": (a) =>
      `${a.text("user")} may not run commands as root with sudo: ${a.text("detail")}`,
    "root_access.sudo_not_root": () => "sudo did not give root rights.",
    "root_access.permit_failed": (a) =>
      `Could not let root log in with a key (PermitRootLogin was ${a.text("before")}); the change was undone.`,
    "os.done": (a) => `${a.text("os")}, ${a.text("arch")}`,
    "os.unsupported": (a) =>
      `${a.text("os")} ${a.text("version")} is not supported: the server needs Debian 12 or later, or Ubuntu 22.04 or later.`,
    "os.unsupported_arch": (a) => `The processor architecture ${a.text("arch")} is not supported.`,
    "os.not_root": () => "Commands run without root rights.",
    "os.port_in_use": (a) =>
      `Port ${a.text("port")} is already used by another program: ${a.text("detail")}`,
    "existing.fresh": () => "None, the server is clean",
    "existing.found": (a) => `Found a setup of this network (server ${a.text("node")}); it is kept`,
    "existing.foreign_cluster": () =>
      "The server belongs to another lirra network; nothing was changed.",
    "existing.missing": () => "lirra is not installed on this server; add it as a new server",
    "existing.wrong_node": (a) =>
      `The server runs another node (${a.text("node")}) than expected (${a.text("expected")})`,
    "packages.done": () => "System updated, packages installed",
    "packages.no_upgrade": () => "Packages installed (system update skipped)",
    "auto_upgrades.not_started": (a) =>
      `Turned on, but the update service did not start: ${a.text("error")}`,
    "bbr.done": () => "On",
    "bbr.inactive": (a) => `Did not turn on (now: ${a.text("now")}); this is normal in containers`,
    "ssh_key.done": () => "Key login works",
    "ssh_key.login_failed": () => "Login with the network key does not work; the setup stopped.",
    "ssh_harden.done": () => "Password login off, key login works",
    "ssh_harden.key_login_failed": () =>
      "Login with the network key does not work, so password login stays on.",
    "ssh_harden.reverted": () => "Changing the SSH settings failed; the change was undone.",
    "firewall.done": (a) => `Open TCP ports: ${a.ports}`,
    "firewall.done_ufw": (a) => `Open TCP ports: ${a.ports}; the port is open in ufw too`,
    "firewall.done_ufw_failed": (a) =>
      `Open TCP ports: ${a.ports}; ufw did not open the port: ${a.text("error")}`,
    "firewall.no_nftables": (a) =>
      `nftables is unavailable, the firewall is off: ${a.text("error")}`,
    "firewall.load_failed": (a) => `Could not load the firewall rules: ${a.text("error")}`,
    "firewall.not_enabled": (a) =>
      `Rules loaded, but the ${a.text("unit")} service is not enabled: ${a.text("error")}`,
    "firewall.rolled_back": () =>
      "New SSH connections failed with the firewall on, so it was turned off again.",
    "fail2ban.done": () => "Active",
    "fail2ban.not_started": (a) => `fail2ban did not start: ${a.text("error")}`,
    "fail2ban.jail_inactive": (a) =>
      `SSH protection in fail2ban did not turn on: ${a.text("error")}`,
    "xray.installed": (a) => `xray ${a.text("version")} is already installed`,
    "xray.obtain": () => "Preparing xray on this device",
    "xray.uploading": (a) => `Uploading xray to the server (${a.size})`,
    "xray.done": (a) => `Uploaded ${a.size} and checked on the server`,
    "xray.no_build": (a) => `There is no xray build for ${a.text("arch")}.`,
    "xray.unavailable": (a) =>
      `Could not get xray ${a.text("version")} for ${a.text("arch")} on this device.`,
    "xray.checksum": (a) =>
      `The xray file for ${a.text("arch")} has a wrong checksum; it was not uploaded to the server.`,
    "agent.up_to_date": () => "This version is already installed",
    "agent.done": (a) => `Installed (sha256 ${a.text("sha256")}…)`,
    "agent.checksum": () => "The uploaded agent has a wrong checksum.",
    "agent.newer": (a) =>
      `The server has a newer agent (${a.text("installed")}) than this app (${a.text("new")}); update the app`,
    "units.unchanged": () => "Unchanged",
    "init.done": (a) => `Server ${a.text("node")}`,
    "init.foreign_cluster": () => "The agent on the server belongs to another lirra network.",
    "records.done": (a) => `Sent: ${a.text("sent")}, new: ${a.text("new")}`,
    "records.unreachable": () => "The lirra agent on the server does not answer.",
    "records.wrong_node": (a) =>
      `A different server answers (${a.text("node")} instead of ${a.text("expected")}).`,
    "records.rejected": () => "The agent rejected the network data.",
    "self_check.done": (a) =>
      `Agent ${a.text("agent")}, xray ${a.text("xray")}, port ${a.text("port")} open`,
    "self_check.done_tls": (a) =>
      `Agent ${a.text("agent")}, xray ${a.text("xray")}, port ${a.text("port")} open, TLS camouflage works`,
    "self_check.tls_failed": (a) =>
      `Agent ${a.text("agent")}, xray ${a.text("xray")}, port ${a.text("port")} open, but the TLS check from this device failed: ${a.text("error")}. The cause may be this device's network.`,
    "self_check.unhealthy": () => "xray does not work on the server.",
    "self_check.not_listening": (a) => `Nothing listens on port ${a.text("port")}.`,
    "reroot.already_done": () => "Already done earlier",
    "reroot.resigned": (a) => `Network data re-signed with the new key: ${a.text("count")}`,
    "reroot.done": () => "The server moved to the new key; its old database is kept on the server",
    "peers.in_sync": (a) => `In sync with the other servers (${a.text("count")})`,
    "peers.none": () => "No other servers to wait for",
    "peers.waiting": (a) => `Waiting for ${a.text("pending")}`,
    "peers.timeout": (a) => `${a.text("pending")}: no sync within 2 minutes`,
    "peers.unhealthy": (a) => `The agent did not come back working: ${a.text("error")}`,
  },
};

/**
 * The same state is worded for different readers. A revoked client is "Turned off" as a label,
 * "turned off" as a reason within `block`, and a full sentence addressed to the device's user in
 * `access`. The groups are therefore not interchangeable, even where their keys match. The
 * `quotaExceeded` sentence in `access` speaks of this month and next month, so it is true only
 * while traffic limits run by the month. `notAvailable` names no cause and suits a state that the
 * other sentences do not describe.
 */
const statuses: StatusTexts = {
  server: {
    active: "Working",
    retiring: "Retiring",
    excluded: "Excluded",
    notSetUp: "Not set up",
  },
  client: {
    active: "Active",
    paused: "Paused",
    revoked: "Turned off",
  },
  block: {
    clientPaused: "access paused",
    clientRevoked: "turned off",
    quotaExceeded: "traffic limit used up",
    expired: "access period ended",
    overDeviceLimit: "over the device limit",
    setupNotFinished: "setup not finished",
    noAccess: "no access",
  },
  access: {
    clientPaused: "The administrator has paused your access for now.",
    clientRevoked: "The administrator has turned your access off.",
    deviceRevoked: "This device has been removed by the administrator.",
    deviceReset:
      "Access for this device was moved to another installation of the app. If you need it here, ask the administrator for a new invite.",
    expired: "Your access period has ended. Ask the administrator to extend it.",
    quotaExceeded:
      "The traffic limit for this month is used up. Access returns next month or when the administrator raises the limit.",
    deviceLimit: "There are more devices than allowed. Ask the administrator.",
    setupNotFinished: "The administrator has not finished setting up your access.",
    notAvailable: "Access is not available. Ask the administrator.",
  },
};

/**
 * In `bytes` the position carries the meaning, from the smallest unit to the largest. The tuple
 * type fixes the length at five but not the order, so swapping two entries would still compile and
 * label sizes wrongly.
 */
const units: UnitTexts = {
  bytes: ["B", "KB", "MB", "GB", "TB"],
  // These abbreviations stay the same for every number, "1 d" and "5 d", so they need no plural
  // forms and can take the count as finished text.
  ageDays: (n) => `${n} d`,
  ageHours: (n) => `${n} h`,
  ageMinutes: (n) => `${n} min`,
  ageSeconds: (n) => `${n} s`,
};

/** The English texts. */
export class AppLocalizationsEn implements AppLocalizations {
  /**
   * `readonly` keeps the literal type "en". A mutable field would widen to `string` and no longer
   * satisfy `LocaleTag`. The value also steers `localized`, which picks a module's English entry
   * by it.
   */
  readonly localeTag = "en";

  /**
   * Like the other counted methods, this one reads `this.localeTag`, so it must be called on its
   * object; passed around as a bare function it would throw. The tables' arrow functions have no
   * such need.
   */
  devicesCount(count: number): string {
    return pluralText(this.localeTag, count, {
      // English plural rules know just "one" and "other", so without this entry 0 would read "0
      // devices". The number is left out because the word "no" replaces it.
      zero: () => "no devices",
      one: (n) => `${n} device`,
      // Takes every whole number from 2 up, including 21, which is singular in Russian. The tests
      // expect 1500 to appear as "1500 devices", with no thousands separator.
      other: (n) => `${n} devices`,
    });
  }

  /**
   * There is no `zero` form here, so 0 falls to `other` and gives "0 minutes".
   */
  durationMinutes(count: number): string {
    return pluralText(this.localeTag, count, {
      one: (n) => `${n} minute`,
      other: (n) => `${n} minutes`,
    });
  }

  /**
   * The count is not converted to a larger unit: 24 gives "24 hours", not "1 day". Choosing the
   * unit is left to the caller.
   */
  durationHours(count: number): string {
    return pluralText(this.localeTag, count, {
      one: (n) => `${n} hour`,
      other: (n) => `${n} hours`,
    });
  }

  /**
   * 1 gives "1 day", while 101 gives "101 days" because English does not look at the last digit.
   */
  durationDays(count: number): string {
    return pluralText(this.localeTag, count, {
      one: (n) => `${n} day`,
      other: (n) => `${n} days`,
    });
  }

  /**
   * The noun belongs to the total, so `total` is what goes to `pluralText` and comes back as `n`,
   * while `delivered` is inserted directly. For 1 and 2 the result is "Saved on 1 of 2 servers";
   * choosing by `delivered` would give "1 of 2 server".
   */
  netRulesSaved(delivered: number, total: number): string {
    return pluralText(this.localeTag, total, {
      // Reached when the total is 1, as in "Saved on 1 of 1 server".
      one: (n) => `Saved on ${delivered} of ${n} server`,
      other: (n) => `Saved on ${delivered} of ${n} servers`,
    });
  }

  /**
   * The name on the right is the module constant, not the field being defined. The fields hold
   * references, so every English object shares the same tables, and making a new one copies no
   * texts. A change made to a table through one object would show in all of them; the `readonly`
   * types are what forbid it.
   */
  readonly errors = errors;
  readonly limits = limits;
  /**
   * The declared type of the constant travels with it, so readers can index titles and messages
   * only by known codes and ids.
   */
  readonly steps = steps;
  readonly statuses = statuses;
  readonly units = units;
}
