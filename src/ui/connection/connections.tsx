/*
 * Builds the interface for the networks of this device: the sheet that picks which access to
 * connect through, and the ConnectionsScreen with its rows, menus and add buttons. The screen
 * takes one selected view of the app state, merges accesses and managed networks into rows with
 * _rows, and hands each row to a NetworkTile. For a row, _menu and _tap decide what is offered, as
 * RowAction values, while actionsFor supplies the function behind each value. Actions that change
 * something run through the controller under a busy layer, and after every wait the code checks
 * that the view is still mounted before it touches it.
 */
import AddIcon from "@mui/icons-material/Add";
import AddModeratorOutlined from "@mui/icons-material/AddModeratorOutlined";
import AdminPanelSettings from "@mui/icons-material/AdminPanelSettings";
import AdminPanelSettingsOutlined from "@mui/icons-material/AdminPanelSettingsOutlined";
import Dns from "@mui/icons-material/Dns";
import ListIcon from "@mui/icons-material/List";
import MoreVert from "@mui/icons-material/MoreVert";
import RadioButtonChecked from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { alpha } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import type { AccessEntry, ManagedNetwork, ProfileState } from "../../core/models";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import type { AppController } from "../../state/app_controller";
import { shallowEqual, useAppControllerRead, useAppState } from "../../state/app_scope";
import { managedName } from "../common/admin_common";
import { Constrained, StatusChip, Tone } from "../kit/common";
import { formatDateTime } from "../kit/format";
import { confirm, runBusy, showMessage, useViewContext, type ViewContext } from "../kit/helpers";
import { RouteSheet, SheetRow, useRoute, useRouteContainer } from "../kit/navigator";
import { PageBar, RefreshButton } from "../kit/placeholder";
import { usePalette } from "../kit/theme";
import {
  connectSelfTo,
  continueNetwork,
  leaveNetwork,
  managedStatus,
  managedTone,
  needsFinishing,
  switchNetwork,
} from "../networks/networks";
import { openRoute } from "../routes";
import { networkName } from "./network_name";

/**
 * The wording both languages supply. Entries that contain a network name or a time are functions,
 * so each language places the value within its own sentence.
 */
interface ConnectionsTexts {
  readonly networks: string;
  readonly damaged: string;
  readonly unreadable: string;
  readonly works: string;
  readonly paused: string;
  readonly noAccess: string;
  readonly connectThrough: string;
  readonly allNetworks: string;
  switchTitle(name: string): string;
  switchBody(name: string): string;
  readonly switchAction: string;
  nowThrough(name: string): string;
  readonly checkNow: string;
  readonly intro: string;
  readonly introEmpty: string;
  readonly damagedLine: string;
  /**
   * Takes a time that is already formatted; tileLines runs it through formatDateTime first.
   */
  asOf(time: string): string;
  readonly kind: string;
  readonly inUse: string;
  readonly managingNow: string;
  menuOf(name: string): string;
  readonly use: string;
  readonly manage: string;
  readonly connectSelf: string;
  readonly continue: string;
  readonly routing: string;
  readonly remove: string;
  /**
   * This label, the drop label and the stopManaging label all belong to the one "leave" action;
   * _menu picks among them by the state of the network.
   */
  readonly stopAdding: string;
  readonly drop: string;
  readonly stopManaging: string;
  readonly addByInvitation: string;
  readonly createNetwork: string;
  readonly createAnother: string;
  readonly joinAsAdmin: string;
  readonly restore: string;
  removeQuestion(name: string): string;
  removeBody(name: string): string;
  /**
   * Added as a second paragraph after removeBody, and only when the access being removed is the
   * one in use and the VPN is running or starting.
   */
  readonly vpnTurnsOff: string;
  readonly removeAction: string;
  readonly removed: string;
}

/**
 * The quotation marks around a name are part of the templates, “ ” in English and « » in Russian,
 * so callers pass the bare name.
 */
const texts: Localized<ConnectionsTexts> = {
  en: {
    networks: "Networks",
    damaged: "Damaged connection",
    unreadable: "This connection cannot be read",
    works: "Works",
    paused: "Paused",
    noAccess: "No access",
    connectThrough: "Connect through",
    allNetworks: "All networks",
    switchTitle: (name) => `Switch to “${name}”?`,
    switchBody: (name) =>
      `The VPN is on. It turns off for a moment and connects again through “${name}”.`,
    switchAction: "Switch",
    nowThrough: (name) => `Now connecting through “${name}”`,
    checkNow: "Check now",
    intro:
      "Every network of this device: the ones it connects through and the ones it manages. The VPN goes through the connection in use.",
    introEmpty: "No networks yet. Add a connection with an invitation, or set up your own network.",
    damagedLine:
      "Its data on this device is damaged. Remove it; to connect again, ask for a new invitation.",
    asOf: (time) => `as of ${time}`,
    kind: "Connection",
    inUse: "In use",
    managingNow: "Managing now",
    menuOf: (name) => `Actions for “${name}”`,
    use: "Connect through this network",
    manage: "Manage this network",
    connectSelf: "Connect this device",
    continue: "Continue",
    routing: "What goes through the VPN",
    remove: "Remove from this device",
    stopAdding: "Stop adding",
    drop: "Drop this network",
    stopManaging: "Stop managing it on this device",
    addByInvitation: "Add by invitation",
    createNetwork: "Create a network",
    createAnother: "Create another network",
    joinAsAdmin: "Join a network as an administrator",
    restore: "Restore control of a network",
    removeQuestion: (name) => `Remove “${name}”?`,
    removeBody: (name) =>
      `This device forgets this connection. In the network “${name}” the device stays listed until its administrator removes it. To connect through it again, you need a new invitation.`,
    vpnTurnsOff: "The VPN is on through this connection; it turns off.",
    removeAction: "Remove",
    removed: "Connection removed",
  },
  ru: {
    networks: "Сети",
    damaged: "Повреждённое подключение",
    unreadable: "Это подключение не читается",
    works: "Работает",
    paused: "Приостановлено",
    noAccess: "Нет доступа",
    connectThrough: "Подключаться через",
    allNetworks: "Все сети",
    switchTitle: (name) => `Переключиться на «${name}»?`,
    switchBody: (name) =>
      `VPN включён. Он ненадолго выключится и снова подключится через «${name}».`,
    switchAction: "Переключить",
    nowThrough: (name) => `Теперь подключение через «${name}»`,
    checkNow: "Проверить сейчас",
    intro:
      "Все сети этого устройства: через какие оно подключается и какими управляет. VPN идёт через используемое подключение.",
    introEmpty: "Сетей пока нет. Добавьте подключение по приглашению или настройте свою сеть.",
    damagedLine:
      "Его данные на этом устройстве повреждены. Удалите его; чтобы подключиться снова, попросите новое приглашение.",
    asOf: (time) => `по состоянию на ${time}`,
    kind: "Подключение",
    inUse: "Используется",
    managingNow: "Сейчас управляете",
    menuOf: (name) => `Действия с «${name}»`,
    use: "Подключаться через эту сеть",
    manage: "Управлять этой сетью",
    connectSelf: "Подключить это устройство",
    continue: "Продолжить",
    routing: "Что идёт через VPN",
    remove: "Удалить с этого устройства",
    stopAdding: "Не добавлять",
    drop: "Бросить эту сеть",
    stopManaging: "Перестать управлять с этого устройства",
    addByInvitation: "Добавить по приглашению",
    createNetwork: "Создать сеть",
    createAnother: "Создать ещё одну сеть",
    joinAsAdmin: "Войти в сеть как администратор",
    restore: "Восстановить управление сетью",
    removeQuestion: (name) => `Удалить «${name}»?`,
    removeBody: (name) =>
      `Устройство забудет это подключение. В сети «${name}» оно останется в списке, пока его не удалит администратор этой сети. Чтобы снова подключаться через неё, понадобится новое приглашение.`,
    vpnTurnsOff: "VPN сейчас работает через это подключение — он выключится.",
    removeAction: "Удалить",
    removed: "Подключение удалено",
  },
};

function text(l: AppLocalizations): ConnectionsTexts {
  // Takes the localizations as an argument rather than from a hook, so it also works in plain
  // functions such as switchToAccess that run outside rendering.
  return localized(l, texts);
}

/** The name an access goes by; one whose stored data cannot be read says so. */
export function accessName(l: AppLocalizations, access: AccessEntry): string {
  // The null check has to come first, because networkName is given the state itself and a damaged
  // entry has none.
  return access.state === null ? text(l).damaged : networkName(access.state);
}

/** An access's status in one word, with its tone. */
export function accessStatus(
  l: AppLocalizations,
  profile: ProfileState,
): { readonly text: string; readonly tone: Tone } {
  const t = text(l);
  // A used-up quota reads the same as a pause. The default branch catches every other state, so a
  // state this switch does not name shows as "No access" and not as working.
  switch (profile.state) {
    case "active":
      return { text: t.works, tone: Tone.good };
    case "paused":
    case "over_quota":
      return { text: t.paused, tone: Tone.warn };
    default:
      return { text: t.noAccess, tone: Tone.bad };
  }
}

/**
 * Makes `access` the one in use. With the VPN on (or starting) it asks first, since the VPN goes
 * off for a moment; `context` is the view that asks, carries the busy layer and says it is done.
 */
export async function switchToAccess(
  context: ViewContext,
  controller: AppController,
  access: AccessEntry,
): Promise<void> {
  // Picking the access already in use ends here: no question, no busy layer and no message.
  if (access.active) return;
  const t = text(context.l);
  const name = accessName(context.l, access);
  // The VPN state is read once, before the question. With any state other than running or
  // starting, the switch goes ahead without asking.
  const state = controller.vpn.state;
  if (state === "running" || state === "starting") {
    const sure = await confirm(context, t.switchTitle(name), t.switchBody(name), t.switchAction);
    // The view may have gone while the question was open, so a yes alone is not enough to go on.
    if (!sure || !context.mounted()) return;
  }
  // The callback returns true only after useAccess has finished, so the check below can tell a
  // completed switch from any other result of runBusy.
  const done = await runBusy(context, async () => {
    await controller.useAccess(access.id);
    return true;
  });
  // The name was worked out before the switch, so the message names the same network as the
  // question did.
  if (done === true && context.mounted()) showMessage(context, t.nowThrough(name));
}

/** What the access sheet closes with: the row picked. */
type AccessPick =
  { readonly kind: "access"; readonly access: AccessEntry } | { readonly kind: "all" };

/**
 * The content of the access sheet. It changes nothing itself: it closes its route with an
 * AccessPick, and showAccessSheet acts on that once the push has resolved.
 */
function AccessSheet() {
  const l = useL10n();
  const route = useRoute();
  const palette = usePalette();
  const accesses = useAppState((c) => c.accesses);
  const t = text(l);
  // The value given to close is what the awaited push in showAccessSheet yields, so its shape must
  // stay in step with the AccessPick type given there.
  const pick = (value: AccessPick) => route.close(value);
  return (
    <RouteSheet title={t.connectThrough} testId="sheet.access">
      <List>
        {accesses.map((access) => {
          // An access with unreadable data stays in the list but is disabled, so it is seen yet
          // cannot be picked.
          const profile = access.state;
          return (
            <SheetRow
              key={access.id}
              testId={`sheet.access.${access.id}`}
              disabled={profile === null}
              icon={
                access.active ? (
                  <RadioButtonChecked sx={{ color: palette.accent }} />
                ) : (
                  <RadioButtonUnchecked sx={{ color: palette.textMuted }} />
                )
              }
              primary={accessName(l, access)}
              secondary={profile === null ? t.unreadable : accessStatus(l, profile).text}
              onClick={() => pick({ kind: "access", access })}
            />
          );
        })}
      </List>
      <Divider />
      <List>
        <SheetRow
          testId="sheet.allConnections"
          icon={<ListIcon />}
          primary={t.allNetworks}
          onClick={() => pick({ kind: "all" })}
        />
      </List>
    </RouteSheet>
  );
}

/**
 * Lists the accesses to pick the one to connect through. What the row picked leads to runs for
 * `context`, the view that opened the sheet: the sheet is gone by then, and the question, the
 * busy layer and the message must outlive it.
 */
export async function showAccessSheet(
  context: ViewContext,
  controller: AppController,
): Promise<void> {
  const navigator = context.navigator;
  // Without a navigator there is nowhere to show the sheet, so the call ends quietly.
  if (navigator === null) return;
  // Waits until the sheet closes. The result is the AccessPick of the tapped row, or undefined
  // when the sheet closed without one.
  const picked = await navigator.push<AccessPick>(<AccessSheet />, {
    kind: "sheet",
    name: "accessSheet",
  });
  if (picked === undefined || !context.mounted()) return;
  // Neither branch is awaited, so the promise of this function resolves once the follow-up has
  // started, not when the switch is done.
  if (picked.kind === "all") void openRoute(context, { name: "connections" });
  else void switchToAccess(context, controller, picked.access);
}

// ---- The Networks screen ----

/** One row of the Networks screen: an access, a managed network, or both of one network. */
export interface NetworkRow {
  /**
   * In the rows built by _rows at least one of the two fields is set. When both are, they share a
   * cluster id.
   */
  readonly access: AccessEntry | null;
  readonly network: ManagedNetwork | null;
}

/**
 * The rows in order: each access, with the first managed network of its network not paired yet;
 * then the managed networks left, each a row of its own.
 */
export function _rows(
  accesses: readonly AccessEntry[],
  networks: readonly ManagedNetwork[],
): NetworkRow[] {
  // Example: accesses A and B are both of cluster c1, and the networks are N1 (c1), N2 (c1) and N3
  // (c2). A takes N1, B takes N2 because N1 is already paired, and N3 is left over, which gives
  // the rows A+N1, B+N2 and N3 alone.
  const rows: NetworkRow[] = [];
  // Holds ids of managed networks, not cluster ids, because several managed networks can share a
  // cluster and each must appear in exactly one row.
  const paired = new Set<string>();
  for (const access of accesses) {
    // An access whose state cannot be read has no cluster id to match by, so it gets a row without
    // a network, and the managed network of that cluster may then show up as a separate row.
    const clusterId = access.state?.clusterId ?? "";
    const network =
      clusterId === ""
        ? undefined
        : networks.find((n) => n.clusterId === clusterId && !paired.has(n.id));
    // Marking the network at once keeps the next access of the same cluster from taking it again.
    if (network !== undefined) paired.add(network.id);
    rows.push({ access, network: network ?? null });
  }
  // Runs after all accesses have had their turn, since only then is it known which networks are
  // left. They keep the order they have in the input.
  for (const network of networks) {
    if (!paired.has(network.id)) rows.push({ access: null, network });
  }
  return rows;
}

/** What a row can do, by the value of its menu entry. */
export type RowAction =
  "use" | "manage" | "connectSelf" | "continue" | "check" | "routing" | "remove" | "leave";

/** What a row's offers depend on beyond its own access and network. */
export interface RowFacts {
  /** "Connect this device" is offered for the row's network. */
  readonly connectable: boolean;
  /** The app knows its platform, so routing can be set. */
  readonly routing: boolean;
}

/**
 * One entry of a row's menu. RowMenu uses the value as the React key, so a value may occur only
 * once per row.
 */
export interface MenuEntry {
  readonly value: RowAction;
  readonly label: string;
  readonly testId?: string;
}

/** The entries of a row's menu, in order; none at all leaves the row without a menu. */
export function _menu(l: AppLocalizations, row: NetworkRow, facts: RowFacts): MenuEntry[] {
  const t = text(l);
  const { access, network } = row;
  // A damaged access has no state, which rules out using, checking and routing it; removing it is
  // still possible. TypeScript also narrows access through this constant, so the lines below can
  // read its fields.
  const readable = access !== null && access.state !== null;
  // The order of the pushes is the order on screen. Example: a readable access not in use, paired
  // with a ready, inactive network that needs no finishing and is not connectable, gives use,
  // manage, check, routing (if facts.routing is set), remove and leave.
  const entries: MenuEntry[] = [];
  if (readable && !access.active) entries.push({ value: "use", label: t.use });
  // The network already being managed gets no "manage" entry, and neither does one in a state
  // other than ready or damaged.
  if (network !== null && !network.active && ["ready", "damaged"].includes(network.state)) {
    entries.push({ value: "manage", label: t.manage, testId: `networks.manage.${network.id}` });
  }
  if (network !== null && facts.connectable) {
    entries.push({
      value: "connectSelf",
      label: t.connectSelf,
      testId: `networks.connectSelf.${network.id}`,
    });
  }
  // Does not look at network.active, so a network with setup left to finish offers "Continue" even
  // while it is the one being managed.
  if (network !== null && needsFinishing(network)) {
    entries.push({
      value: "continue",
      label: t.continue,
      testId: `networks.continue.${network.id}`,
    });
  }
  if (readable) entries.push({ value: "check", label: t.checkNow });
  if (readable && facts.routing) {
    entries.push({
      value: "routing",
      label: t.routing,
      testId: `connections.routing.${access.id}`,
    });
  }
  // Asks only for an access, readable or not, because removal is the way out that damagedLine
  // points to.
  if (access !== null) {
    entries.push({ value: "remove", label: t.remove, testId: `connections.remove.${access.id}` });
  }
  // A network in the takeover or damaged state gets no "leave" entry; in every other state the
  // action is the same and only its label differs.
  if (network !== null && network.state !== "takeover" && network.state !== "damaged") {
    let label = t.stopManaging;
    // Joining is tested before needsFinishing, so a joining network reads "Stop adding" even if it
    // also counts as needing to be finished.
    if (network.state === "joining") label = t.stopAdding;
    else if (needsFinishing(network)) label = t.drop;
    entries.push({ value: "leave", label, testId: `networks.leave.${network.id}` });
  }
  // The list is empty for a row without an access whose network meets none of the conditions
  // above; NetworkTile then leaves out the menu button and its padding.
  return entries;
}

/** What a tap on the row does: the access not in use is switched to, another network taken up. */
export function _tap(row: NetworkRow): RowAction | null {
  const { access, network } = row;
  // The access decides alone when there is one, so a row that also has a managed network never
  // starts managing it on a tap; that takes the menu. An access in use or damaged makes the row
  // inert.
  if (access !== null) return access.state !== null && !access.active ? "use" : null;
  if (network === null || network.active) return null;
  // Reached only for a row without an access whose network is not the one being managed now.
  return needsFinishing(network) ? "continue" : "manage";
}

/** "Connect this device" to `network`: a ready one with servers that no access of ours reaches. */
function connectable(controller: AppController, network: ManagedNetwork): boolean {
  // All four conditions must hold. The last asks the controller for a live access, so the answer
  // can change when the accesses change even though the network did not; ConnectionsScreen
  // therefore works it out inside its state selector.
  return (
    network.state === "ready" &&
    !network.setupUnfinished &&
    network.servers > 0 &&
    controller.liveAccessFor(network.clusterId, network.id) === null
  );
}

/**
 * The button with three dots and the menu it opens. It runs nothing itself: the picked value goes
 * to onPick, which NetworkTile maps to an action.
 */
function RowMenu({
  name,
  testId,
  entries,
  onPick,
}: {
  name: string;
  testId: string;
  entries: readonly MenuEntry[];
  onPick: (value: RowAction) => void;
}) {
  const l = useL10n();
  // The menu is rendered into the container of the current route; without a container Material UI
  // would attach it to the document body.
  const container = useRouteContainer();
  // Serves as both the open flag and the position: null means closed, otherwise it is the button
  // that the menu hangs from.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const label = text(l).menuOf(name);
  return (
    <>
      <Tooltip title={label}>
        <IconButton
          edge="end"
          aria-label={label}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          data-testid={testId}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        container={container}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
      >
        {entries.map((entry) => (
          <MenuItem
            key={entry.value}
            data-testid={entry.testId}
            onClick={() => {
              // Closes the menu before the action starts, because the action may open a question
              // or another screen.
              setAnchor(null);
              onPick(entry.value);
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * What NetworkTile needs for one row. The facts and the actions come from the screen, so the tile
 * does not have to read the controller.
 */
interface NetworkTileProps {
  readonly row: NetworkRow;
  /** The device manages more than one network. */
  readonly several: boolean;
  /**
   * Passed on unchanged to _menu, which decides the entries from it.
   */
  readonly facts: RowFacts;
  /** The row's actions; those the row does not offer are missing. */
  readonly actions: Readonly<Partial<Record<RowAction, () => void>>>;
}

/** The lines under a row's title: the person and device, or why the access cannot be used. */
function tileLines(l: AppLocalizations, access: AccessEntry | null): string[] {
  if (access === null) return [];
  const t = text(l);
  const profile = access.state;
  // The damaged notice replaces the other lines, since the names and the time would come from the
  // state that is missing.
  if (profile === null) return [t.damagedLine];
  const lines: string[] = [];
  // Empty parts are dropped before joining, so no stray separator is left: "Guest" and "Laptop"
  // give "Guest · Laptop", while an empty client name gives just "Laptop".
  const who = [profile.clientName, profile.deviceName].filter((s) => s !== "").join(" · ");
  if (who !== "") lines.push(who);
  // The time is shown only for an access not in use, and only when an update time is known.
  if (!access.active && profile.updatedAt !== null) {
    lines.push(t.asOf(formatDateTime(l, profile.updatedAt)));
  }
  return lines;
}

/**
 * Radio icons mark rows with an access, and administrator icons mark rows that are only managed.
 * The accent colour is decided by the caller, so icon and colour must follow the same rule there.
 */
function LeadingIcon({ row, accent }: { row: NetworkRow; accent: boolean }) {
  const palette = usePalette();
  const sx = { color: accent ? palette.accent : palette.textMuted };
  if (row.access !== null) {
    return row.access.active ? <RadioButtonChecked sx={sx} /> : <RadioButtonUnchecked sx={sx} />;
  }
  // Here the row has no access; a filled icon means the network is the one being managed now.
  return row.network?.active === true ? (
    <AdminPanelSettings sx={sx} />
  ) : (
    <AdminPanelSettingsOutlined sx={sx} />
  );
}

/** One row of the Networks screen, with its chips and its menu. */
function NetworkTile({ row, several, facts, actions }: NetworkTileProps) {
  const l = useL10n();
  const t = text(l);
  const { access, network } = row;
  const profile = access?.state ?? null;
  const inUse = access?.active === true;
  // The access has priority over the network here as in _tap: a row whose access is not in use
  // stays muted even when its network is being managed.
  const accent = access !== null ? inUse : network?.active === true;
  const name =
    access !== null ? accessName(l, access) : network !== null ? managedName(l, network) : "";
  // A test id, not a React key. It follows the access when there is one, so a paired row is found
  // under connections.item and not under networks.item.
  const key =
    access !== null ? `connections.item.${access.id}` : `networks.item.${network?.id ?? ""}`;
  const menuKey =
    access !== null ? `connections.menu.${access.id}` : `networks.menu.${network?.id ?? ""}`;
  const entries = _menu(l, row, facts);
  const tapped = _tap(row);
  // Stays undefined when the tap offers nothing or the action is missing from the map; the row is
  // then drawn as a plain box instead of a button.
  const tap = tapped === null ? undefined : actions[tapped];
  // Null for a damaged access and for a row that is only managed; in both cases the "Connection"
  // chip and the status chip are left out together.
  const status = profile === null ? null : accessStatus(l, profile);
  const networkStatus = network === null ? "" : managedStatus(l, network);

  // Built once and placed in either the button or the plain box below, so both kinds of row look
  // alike inside.
  const body = (
    <>
      <ListItemIcon sx={{ mt: "4px" }}>
        <LeadingIcon row={row} accent={accent} />
      </ListItemIcon>
      <ListItemText
        primary={name}
        secondary={
          <>
            {tileLines(l, access).map((line) => (
              <Typography
                key={line}
                variant="bodyMedium"
                component="span"
                sx={{ display: "block" }}
              >
                {line}
              </Typography>
            ))}
            <Box
              component="span"
              sx={{ display: "flex", flexWrap: "wrap", columnGap: "8px", rowGap: "4px", mt: "4px" }}
            >
              {status !== null && <StatusChip label={t.kind} tone={Tone.neutral} />}
              {status !== null && <StatusChip label={status.text} tone={status.tone} />}
              {inUse && <StatusChip label={t.inUse} tone={Tone.good} testId="connections.inUse" />}
              {network !== null && networkStatus !== "" && (
                <StatusChip
                  label={networkStatus}
                  tone={managedTone(network)}
                  testId={`networks.role.${network.id}`}
                />
              )}
              {network?.active === true && several && (
                <StatusChip label={t.managingNow} tone={Tone.good} testId="networks.managing" />
              )}
            </Box>
          </>
        }
        slotProps={{
          primary: { noWrap: true, component: "h3", variant: "titleMedium" },
          secondary: { component: "div" },
        }}
      />
    </>
  );
  // The 56px on the right keep the text clear of the menu button, which ListItem places over the
  // row. In the plain box these values are spread after px, so this right padding replaces that
  // side of it.
  const rowSx = { alignItems: "flex-start", minHeight: 88, pr: entries.length > 0 ? "56px" : 2 };
  return (
    <ListItem
      data-testid={key}
      disablePadding
      secondaryAction={
        entries.length > 0 ? (
          <RowMenu
            name={name}
            testId={menuKey}
            entries={entries}
            onPick={(value) => actions[value]?.()}
          />
        ) : undefined
      }
      sx={{ "& .MuiListItemSecondaryAction-root": { top: "36px" } }}
    >
      {tap !== undefined ? (
        <ListItemButton selected={inUse} onClick={tap} sx={rowSx}>
          {body}
        </ListItemButton>
      ) : (
        <Box
          sx={(theme) => ({
            display: "flex",
            width: "100%",
            px: 2,
            py: 1,
            ...rowSx,
            borderRadius: "20px",
            ...(inUse
              ? {
                  backgroundColor: alpha(
                    theme.palette.primary.main,
                    theme.palette.action.selectedOpacity,
                  ),
                }
              : {}),
          })}
        >
          {body}
        </Box>
      )}
    </ListItem>
  );
}

/** Every network of this device: the accesses it connects through and the networks it manages. */
export function ConnectionsScreen() {
  const l = useL10n();
  const t = text(l);
  const context = useViewContext();
  const controller = useAppControllerRead();
  const palette = usePalette();
  // True while checkOthers runs; it drives the busy state of the refresh button and does not block
  // the rest of the screen.
  const [checking, setChecking] = useState(false);
  // The connectable list is a new array on every run, so comparing it by reference would report a
  // change each time. The comparison sets it to null on both sides for shallowEqual and compares
  // the ids as joined text instead: ["n1", "n2"] equals another ["n1", "n2"].
  const view = useAppState(
    (c) => ({
      accesses: c.accesses,
      networks: c.networks,
      listed: c.networksListed,
      initialized: c.cluster?.initialized === true,
      routing: c.appInfo !== null,
      managesAny: c.managesAny,
      connectable: c.networks.filter((n) => connectable(c, n)).map((n) => n.id),
    }),
    (a, b) =>
      shallowEqual({ ...a, connectable: null }, { ...b, connectable: null }) &&
      a.connectable.join("\n") === b.connectable.join("\n"),
  );

  // Shared by the first showing and the refresh button. It catches its own errors, which is why
  // both callers can drop the promise.
  const checkOthers = async () => {
    setChecking(true);
    try {
      // The two steps run one after the other, and a failure of the reload skips the refresh as
      // well.
      await controller.reloadAccesses();
      await controller.refreshInactive();
    } catch (error) {
      // Reloads only fail on replies the app cannot read; the list stays as it was.
      console.warn("The accesses were not checked", error);
    } finally {
      // Runs after success and failure alike, so the button cannot stay busy, but it leaves the
      // state alone once the view is gone.
      if (context.mounted()) setChecking(false);
    }
  };

  // Once when first shown; StrictMode runs effects twice, the flag keeps it to one check.
  const checkedOnce = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the first showing checks
  useEffect(() => {
    if (checkedOnce.current) return;
    checkedOnce.current = true;
    void checkOthers();
  }, []);

  // Checks a single access under the busy layer, unlike checkOthers. It shows no message
  // afterwards; a change becomes visible through the app state the screen selects from.
  const check = (access: AccessEntry) =>
    void runBusy(context, async () => {
      await controller.refreshAccess(access.id);
      return true;
    });

  // Asks, removes, then reports. The name is taken before the question because the entry will no
  // longer be there afterwards.
  const remove = async (access: AccessEntry) => {
    const name = accessName(l, access);
    const vpn = controller.vpn.state;
    // The VPN warning depends on both facts: removing an access that is not in use says nothing
    // about the VPN, even while it is on through another one.
    const vpnOn = access.active && (vpn === "running" || vpn === "starting");
    const body = vpnOn ? `${t.removeBody(name)}\n\n${t.vpnTurnsOff}` : t.removeBody(name);
    const sure = await confirm(context, t.removeQuestion(name), body, t.removeAction, {
      destructive: true,
    });
    // Nothing has been changed up to this point, so declining or leaving the view costs nothing.
    if (!sure || !context.mounted()) return;
    const done = await runBusy(context, async () => {
      await controller.removeAccess(access.id);
      return true;
    });
    if (done === true && context.mounted()) showMessage(context, text(context.l).removed);
  };

  // Finishing a setup works on the network being managed, so the switch has to succeed first; if
  // it does not, nothing is opened.
  const continueFrom = async (network: ManagedNetwork) => {
    const switched = await switchNetwork(context, controller, network);
    if (switched && context.mounted()) {
      // Prefers the controller's current managed network, as the network captured by the row dates
      // from before the switch; that one is used only when the controller has none.
      continueNetwork(context, controller.activeManaged ?? network);
    }
  };

  // Maps action values to functions for one row. It may hold more than the row offers, for example
  // "manage" for a network already being managed, because _menu and _tap alone decide what can be
  // reached. A new RowAction needs an entry here, or picking it does nothing.
  const actionsFor = (row: NetworkRow): Partial<Record<RowAction, () => void>> => {
    const { access, network } = row;
    const actions: Partial<Record<RowAction, () => void>> = {};
    if (access !== null) {
      actions.use = () => void switchToAccess(context, controller, access);
      actions.check = () => check(access);
      actions.remove = () => void remove(access);
      // The same condition as for the routing entry in _menu, a readable access and a known
      // platform; the two must change together.
      if (access.state !== null && view.routing) {
        actions.routing = () =>
          void openRoute(context, {
            name: "routing",
            id: access.id,
            networkName: accessName(context.l, access),
          });
      }
    }
    // A paired row passes both blocks and so gets the actions of its access and of its network in
    // one map.
    if (network !== null) {
      actions.manage = () => void switchNetwork(context, controller, network);
      actions.connectSelf = () => void connectSelfTo(context, controller, network);
      actions.continue = () => void continueFrom(network);
      actions.leave = () => void leaveNetwork(context, controller, network);
    }
    return actions;
  };

  // Worked out again on each render from the selected view, so the pairing is never stored and
  // cannot fall behind the two lists.
  const rows = _rows(view.accesses, view.networks);
  // Counts managed networks, not rows: with a single one, the "Managing now" chip would tell
  // nothing apart and is left out.
  const several = view.networks.length > 1;

  const checkAll = (
    <RefreshButton
      label={t.checkNow}
      testId="connections.checkAll"
      busy={checking}
      spinner
      onClick={() => void checkOthers()}
    />
  );

  // Row keys carry the prefix "a." or "n.", so an access and a network with equal ids cannot
  // clash. Adding by invitation is offered at all times, while the buttons to create, join and
  // restore wait until view.listed is true. With no rows, the list is left out and the intro
  // switches to its empty wording.
  return (
    <Box data-screen="ConnectionsScreen" sx={{ minHeight: "100%" }}>
      <PageBar title={t.networks} actions={checkAll} />
      <Box
        component="main"
        sx={{
          pt: "8px",
          pb: "calc(16px + env(safe-area-inset-bottom))",
          pl: "calc(8px + env(safe-area-inset-left))",
          pr: "calc(8px + env(safe-area-inset-right))",
        }}
      >
        <Constrained maxWidth={720}>
          <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
            <Typography
              variant="bodyMedium"
              data-testid="connections.intro"
              sx={{ px: "16px", py: "8px", color: palette.textMuted }}
            >
              {rows.length > 0 ? t.intro : t.introEmpty}
            </Typography>
            {rows.length > 0 && (
              <List disablePadding sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
                {rows.map((row) => (
                  <NetworkTile
                    key={row.access !== null ? `a.${row.access.id}` : `n.${row.network?.id ?? ""}`}
                    row={row}
                    several={several}
                    facts={{
                      connectable:
                        row.network !== null && view.connectable.includes(row.network.id),
                      routing: view.routing,
                    }}
                    actions={actionsFor(row)}
                  />
                ))}
              </List>
            )}
            <Box
              sx={{
                display: "flex",
                flexDirection: "column",
                alignItems: "stretch",
                gap: "8px",
                px: "8px",
                pt: "8px",
              }}
            >
              <Button
                variant="outlined"
                startIcon={<AddIcon />}
                data-testid="connections.add"
                onClick={() => void openRoute(context, { name: "acceptInvite" })}
              >
                {t.addByInvitation}
              </Button>
              {view.listed && (
                <>
                  <Button
                    variant="outlined"
                    startIcon={<Dns />}
                    data-testid="networks.create"
                    onClick={() =>
                      void openRoute(context, { name: "createCluster", newNetwork: true })
                    }
                  >
                    {view.managesAny ? t.createAnother : t.createNetwork}
                  </Button>
                  <Button
                    variant="outlined"
                    startIcon={<AddModeratorOutlined />}
                    data-testid="networks.join"
                    onClick={() => void openRoute(context, { name: "adminJoin", newJoin: true })}
                  >
                    {t.joinAsAdmin}
                  </Button>
                  <Button
                    variant="text"
                    data-testid="networks.recover"
                    onClick={() =>
                      void openRoute(context, { name: "recover", addNetwork: view.initialized })
                    }
                  >
                    {t.restore}
                  </Button>
                </>
              )}
            </Box>
          </Box>
        </Constrained>
      </Box>
    </Box>
  );
}
