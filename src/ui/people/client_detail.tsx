/*
 * Shows one person of the network with their usage, limits, status and devices, and lets an
 * administrator change them. loadClient gathers the data in one pass, ClientDetailScreen keeps it
 * and owns the actions, and ClientBody and PersonCard draw it and report clicks back through
 * callbacks. Actions that change something do not patch the loaded data: they send a call to the
 * core and then load everything again. Each step after a wait checks that the screen is still
 * mounted before it uses it. _deviceLine, _deviceMenu and _traffic are kept free of React, so they
 * can be tested on plain records.
 */
import Add from "@mui/icons-material/Add";
import AppsOutlined from "@mui/icons-material/AppsOutlined";
import Block from "@mui/icons-material/Block";
import MoreVert from "@mui/icons-material/MoreVert";
import Pause from "@mui/icons-material/Pause";
import PhoneAndroidOutlined from "@mui/icons-material/PhoneAndroidOutlined";
import PlayArrow from "@mui/icons-material/PlayArrow";
import RouterOutlined from "@mui/icons-material/RouterOutlined";
import TuneOutlined from "@mui/icons-material/TuneOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Typography from "@mui/material/Typography";
import { type ReactNode, useId, useState } from "react";
import { assertNever } from "../../core/assert_never";
import { CoreException } from "../../core/errors";
import type { JsonObject } from "../../core/json";
import type { LirraCore } from "../../core/lirra_core";
import {
  ClientInfo,
  DeviceInfo,
  InviteLink,
  type OverwriteNote,
  StaticLink,
  UsageRow,
} from "../../core/models";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { useAppControllerRead } from "../../state/app_scope";
import { OverwriteNotes } from "../common/admin_common";
import { Constrained, InfoRow, SectionTitle, StatusChip, type Tone } from "../kit/common";
import { formatBytes, formatDate, formatDateTime, formatPeriod } from "../kit/format";
import { confirm, runBusy, useViewContext, type ViewContext } from "../kit/helpers";
import { useLoading } from "../kit/loading";
import { blockReasonText, clientStatusText } from "../kit/messages";
import { RouteDialog, type RouteOptions, useRoute, useRouteContainer } from "../kit/navigator";
import { PageBar, RefreshButton } from "../kit/placeholder";
import { PullToRefresh } from "../kit/pull_refresh";
import { usePalette } from "../kit/theme";
import { VirtualRows } from "../kit/virtual_rows";
import { PolicyFields, PolicyValues, policyText, usageText } from "./clients";
import { InviteResultScreen, NewDeviceScreen, StaticLinksScreen } from "./new_device";

// ---- Texts ----

interface ClientDetailTexts {
  readonly refresh: string;
  /**
   * Takes a period already formatted for the language, not the raw "2025-06" of the record.
   */
  inPeriod(period: string): string;
  readonly noLimit: string;
  readonly policyMissing: string;
  readonly turnedOff: string;
  readonly changeLimits: string;
  readonly pause: string;
  readonly resume: string;
  readonly turnOff: string;
  readonly devices: string;
  readonly noDevices: string;
  readonly addDevice: string;
  /**
   * Takes a formatted date without a time, unlike inviteValidUntil, which also needs the hour at
   * which the invite ends.
   */
  connected(date: string): string;
  readonly inviteExpired: string;
  inviteValidUntil(dateTime: string): string;
  readonly linkUsedTwice: string;
  readonly router: string;
  readonly otherApp: string;
  /**
   * Takes the amount with its unit, such as "350 B".
   */
  thisMonth(bytes: string): string;
  readonly newInvite: string;
  readonly newInviteReinstall: string;
  readonly showLink: string;
  readonly removeDevice: string;
  newInviteFor(name: string): string;
  /**
   * Explains the cost of a reset before it is confirmed: the installation connected now stops
   * working. A plain new invite has no such question.
   */
  readonly reinstallText: string;
  readonly createInvite: string;
  removeQuestion(name: string): string;
  readonly removeText: string;
  turnOffQuestion(name: string): string;
  readonly turnOffText: string;
  pauseQuestion(name: string): string;
  readonly pauseText: string;
  readonly limits: string;
  readonly cancel: string;
  readonly save: string;
  /**
   * Spoken name of the icon-only menu button. It holds the device's name so that the buttons of
   * several rows can be told apart.
   */
  deviceActions(name: string): string;
}

/**
 * Both languages implement the same interface, so a text missing from one of them is a type error.
 */
const texts: Localized<ClientDetailTexts> = {
  en: {
    refresh: "Refresh",
    inPeriod: (period) => `in ${period}`,
    noLimit: "No limit",
    policyMissing: "The administrator has not finished setting up your access.",
    turnedOff: "Access is turned off for good.",
    changeLimits: "Change limits",
    pause: "Pause",
    resume: "Resume",
    turnOff: "Turn off for good",
    devices: "Devices",
    noDevices: "No devices yet. Add one to get an invite.",
    addDevice: "Add device",
    connected: (date) => `connected ${date}`,
    inviteExpired: "invite expired",
    inviteValidUntil: (dateTime) => `invite valid until ${dateTime}`,
    linkUsedTwice: "link used twice",
    router: "router",
    otherApp: "other app",
    thisMonth: (bytes) => `${bytes} this month`,
    newInvite: "New invite",
    newInviteReinstall: "New invite (reinstall)",
    showLink: "Show link",
    removeDevice: "Remove device",
    newInviteFor: (name) => `New invite for ${name}?`,
    reinstallText:
      "For when the app was reinstalled or moved to another phone. The installation connected now stops working at once and shows that access moved elsewhere; whoever opens the new invite gets this device. Traffic, limits and the name stay.",
    createInvite: "Create invite",
    removeQuestion: (name) => `Remove ${name}?`,
    removeText: "The device loses access at once. This cannot be undone.",
    turnOffQuestion: (name) => `Turn off ${name} for good?`,
    turnOffText:
      "All their devices lose access. This cannot be undone; to give access again, add the person anew.",
    pauseQuestion: (name) => `Pause access for ${name}?`,
    pauseText: "All their devices lose access until you resume it.",
    limits: "Limits",
    cancel: "Cancel",
    save: "Save",
    deviceActions: (name) => `Actions for ${name}`,
  },
  ru: {
    refresh: "Обновить",
    inPeriod: (period) => `за ${period}`,
    noLimit: "Без ограничений",
    policyMissing: "Администратор ещё не закончил настройку вашего доступа.",
    turnedOff: "Доступ отключён навсегда.",
    changeLimits: "Изменить ограничения",
    pause: "Приостановить",
    resume: "Возобновить",
    turnOff: "Отключить навсегда",
    devices: "Устройства",
    noDevices: "Устройств пока нет. Добавьте устройство, чтобы получить приглашение.",
    addDevice: "Добавить устройство",
    connected: (date) => `подключено ${date}`,
    inviteExpired: "приглашение истекло",
    inviteValidUntil: (dateTime) => `приглашение до ${dateTime}`,
    linkUsedTwice: "ссылкой воспользовались дважды",
    router: "роутер",
    otherApp: "другое приложение",
    thisMonth: (bytes) => `${bytes} за месяц`,
    newInvite: "Новое приглашение",
    newInviteReinstall: "Новое приглашение (переустановка)",
    showLink: "Показать ссылку",
    removeDevice: "Отключить устройство",
    newInviteFor: (name) => `Новое приглашение для ${name}?`,
    reinstallText:
      "Для случая, когда приложение переустановили или перенесли на другой телефон. Подключённая сейчас установка сразу перестанет работать и покажет, что доступ перенесён; кто откроет новое приглашение, получит это устройство. Трафик, лимиты и имя сохранятся.",
    createInvite: "Создать приглашение",
    removeQuestion: (name) => `Отключить ${name}?`,
    removeText: "Устройство сразу потеряет доступ. Отменить нельзя.",
    turnOffQuestion: (name) => `Отключить ${name} навсегда?`,
    turnOffText:
      "Все устройства этого человека потеряют доступ. Отменить нельзя: чтобы снова дать доступ, придётся добавить человека заново.",
    pauseQuestion: (name) => `Приостановить доступ для ${name}?`,
    pauseText: "Все устройства этого человека потеряют доступ, пока вы его не возобновите.",
    limits: "Ограничения",
    cancel: "Отмена",
    save: "Сохранить",
    deviceActions: (name) => `Действия: ${name}`,
  },
};

/**
 * Looks the table up anew at each call, so the texts follow the language of the l passed in.
 */
function text(l: AppLocalizations): ClientDetailTexts {
  return localized(l, texts);
}

// ---- Data ----

/** What one load of the person screen gives. */
export interface _ClientData {
  readonly client: ClientInfo;
  /** In the core's order. */
  readonly devices: readonly DeviceInfo[];
  /** Bytes of this month per device id; null when the traffic could not be read. */
  readonly traffic: ReadonlyMap<string, number> | null;
}

/** The person's traffic per device: up and down of every row of theirs, over every server. */
export function _traffic(rows: readonly UsageRow[], clientId: string): Map<string, number> {
  const sums = new Map<string, number>();
  for (const row of rows) {
    // Rows are matched by person first, because the device id alone is not enough: a row of
    // another person with the same device id must not count.
    if (row.clientId !== clientId) continue;
    // Starts at 0 for a device's first row. Rows of 100 up and 200 down, then 50 up and 0 down,
    // lead to 300 and then 350. A device with rows but no bytes ends at 0, while one without rows
    // is absent; _deviceLine tells these two apart.
    sums.set(row.deviceId, (sums.get(row.deviceId) ?? 0) + row.up + row.down);
  }
  return sums;
}

/**
 * Makes three calls one after another. A failure in the first two fails the whole load; a
 * CoreException from the usage call only leaves traffic null.
 */
async function loadClient(core: LirraCore, clientId: string): Promise<_ClientData> {
  // Fetches the full list and picks the person by id, so the record is as fresh as the rest of the
  // load.
  const client = ClientInfo.listFrom(await core.call("client.list")).find((c) => c.id === clientId);
  // Thrown before the other calls are made, so a person who is gone costs one call and shows the
  // not-found message instead of an empty screen.
  if (client === undefined) throw new CoreException("not_found", `client ${clientId}`);
  const devices = DeviceInfo.listFrom(await core.call("device.list", { client: clientId }));
  let traffic: Map<string, number> | null = null;
  try {
    // The answer covers the rows of other persons too; _traffic keeps those of this one.
    traffic = _traffic(UsageRow.listFrom(await core.call("usage.list")), clientId);
  } catch (error) {
    // Traffic the core cannot give only leaves the traffic out.
    if (!(error instanceof CoreException)) throw error;
  }
  return { client, devices, traffic };
}

// ---- Devices ----

/** What the row of a device says: its state, why it is blocked, its traffic of this month. */
export function _deviceLine(
  l: AppLocalizations,
  device: DeviceInfo,
  bytes: number | undefined,
  now: Date = new Date(),
): string {
  const t = text(l);
  // Parts are added in reading order: state or kind, link conflict, block reason, traffic. The
  // join at the end puts separators only between parts that exist.
  const parts: string[] = [];
  if (device.type === "app") {
    // Null when the device has no invite date, which is treated below like an invite that has
    // ended.
    const expires = device.inviteExpiresAt;
    // Enrolment is tested first: once the app is connected, the date of its invite no longer
    // matters, even if it has passed.
    if (device.enrolledAt !== null) parts.push(t.connected(formatDate(l, device.enrolledAt)));
    else if (expires === null || expires.epochMs <= now.getTime()) parts.push(t.inviteExpired);
    else parts.push(t.inviteValidUntil(formatDateTime(l, expires)));
    // Stands inside the app branch, so the conflict is not mentioned for routers and other apps.
    if (device.enrollConflict) parts.push(t.linkUsedTwice);
  } else {
    // Any type other than "app" and "router" is named as another app, including kinds this code
    // does not know, such as "tv".
    parts.push(device.type === "router" ? t.router : t.otherApp);
  }
  if (!device.allowed) parts.push(blockReasonText(l, device.blockReason));
  // Compares with undefined, not for truth: 0 bytes is a known amount and is shown as "0 B this
  // month", while a device without a figure says nothing.
  if (bytes !== undefined) parts.push(t.thisMonth(formatBytes(l, bytes)));
  return parts.join(" · ");
}

/**
 * These words also choose the branch in deviceAction. Both "invite" and "reset" end in the
 * device.invite call; "reset" adds a question and a flag.
 */
export type DeviceAction = "invite" | "reset" | "links" | "revoke";

export interface DeviceMenuEntry {
  /**
   * Also serves as the React key and as the end of the item's test id, so it may occur only once
   * in a menu.
   */
  readonly value: DeviceAction;
  readonly label: string;
}

/** The device menu's entries for this device as it is now. */
export function _deviceMenu(l: AppLocalizations, device: DeviceInfo): DeviceMenuEntry[] {
  const t = text(l);
  const entries: DeviceMenuEntry[] = [];
  // An app gets one of two invite entries depending on whether it has enrolled. Other kinds have
  // no invite and offer their links instead.
  if (device.type === "app") {
    entries.push(
      device.enrolledAt === null
        ? { value: "invite", label: t.newInvite }
        : { value: "reset", label: t.newInviteReinstall },
    );
  } else {
    entries.push({ value: "links", label: t.showLink });
  }
  // Added outside the branches and last: each kind of device can be removed.
  entries.push({ value: "revoke", label: t.removeDevice });
  return entries;
}

/**
 * Anything but a router or a third-party app gets the phone icon, so an unknown type still has a
 * picture.
 */
function DeviceIcon({ type }: { type: string }) {
  if (type === "router") return <RouterOutlined />;
  if (type === "third-party") return <AppsOutlined />;
  return <PhoneAndroidOutlined />;
}

function DeviceMenu({
  device,
  onChoose,
}: {
  device: DeviceInfo;
  /**
   * Called once per choice, after the menu has been told to close. Closing without a choice does
   * not call it.
   */
  onChoose: (action: DeviceAction) => void;
}) {
  const l = useL10n();
  // The menu is mounted in the container of the current route, not in the default place at the end
  // of the document body.
  const container = useRouteContainer();
  const menuId = useId();
  // Null means closed. The entries are fixed when the menu opens, so a reload in the meantime
  // cannot swap an entry under the pointer; the next opening builds them from the device as it is
  // then.
  const [open, setOpen] = useState<{ anchor: HTMLElement; entries: DeviceMenuEntry[] } | null>(
    null,
  );
  // Base of the test ids, for example "device.Phone.menu" for the button and "device.Phone.revoke"
  // for an entry.
  const key = `device.${device.name}`;
  return (
    <>
      <IconButton
        aria-label={text(l).deviceActions(device.name)}
        aria-haspopup="menu"
        aria-controls={open !== null ? menuId : undefined}
        aria-expanded={open !== null ? true : undefined}
        data-testid={`${key}.menu`}
        onClick={(event) =>
          setOpen({ anchor: event.currentTarget, entries: _deviceMenu(l, device) })
        }
      >
        <MoreVert />
      </IconButton>
      <Menu
        id={menuId}
        anchorEl={open?.anchor ?? null}
        open={open !== null}
        onClose={() => setOpen(null)}
        container={container}
      >
        {(open?.entries ?? []).map((entry) => (
          <MenuItem
            key={entry.value}
            data-testid={`${key}.${entry.value}`}
            onClick={() => {
              // Closing comes first, so that the menu does not stay open behind the question or
              // screen that the choice brings up.
              setOpen(null);
              onChoose(entry.value);
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

// ---- Limits dialog ----

function LimitsDialog({
  start,
  onChanged,
}: {
  /**
   * Only the values to begin with; later edits are reported through onChanged and are not passed
   * back in here.
   */
  start: PolicyValues;
  /**
   * Receives the full set of values after an edit, not just the field that changed. The dialog
   * itself closes with a plain true or false, so this is the only way the edits get out.
   */
  onChanged: (values: PolicyValues) => void;
}) {
  const l = useL10n();
  // The value given to close becomes the result of the push in editPolicy: true for Save, false
  // for Cancel.
  const route = useRoute();
  const titleId = useId();
  const t = text(l);
  return (
    <RouteDialog aria-labelledby={titleId} data-testid="limits.dialog" maxWidth={false}>
      <DialogTitle id={titleId}>{t.limits}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 420, maxWidth: "100%", pt: "8px" }}>
          <PolicyFields values={start} onChanged={onChanged} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" data-testid="limits.cancel" onClick={() => route.close(false)}>
          {t.cancel}
        </Button>
        <Button variant="contained" data-testid="limits.save" onClick={() => route.close(true)}>
          {t.save}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/** The limits the person has now, as the editor starts from them. */
function startValues(client: ClientInfo): PolicyValues {
  // The editor counts in gigabytes of 1e9 bytes: 2_500_000_000 becomes 2.5 and 50e9 becomes 50. A
  // quota below one byte stands for no limit and becomes null, so the field does not start from a
  // 0.
  return new PolicyValues({
    quotaGb: client.quotaBytes >= 1 ? client.quotaBytes / 1e9 : null,
    expiresAt: client.expiresAt,
    maxDevices: client.maxDevices,
  });
}

// ---- Screen ----

function push<T>(
  context: ViewContext,
  content: ReactNode,
  options: RouteOptions,
): Promise<T | undefined> {
  // Without a navigator the result is undefined at once, the same as a screen closed without a
  // value, so callers need no separate case for it.
  return context.navigator?.push<T>(content, options) ?? Promise.resolve(undefined);
}

/**
 * Last stop for a failed action started by a click. Nobody awaits those promises, so an error not
 * caught here would surface as an unhandled rejection.
 */
function logAndDrop(error: unknown): void {
  console.warn("The action did not finish", error);
}

/**
 * A status not listed here, "revoked" among them, is given the tone "bad" by PersonCard.
 */
const statusTones: Readonly<Record<string, Tone>> = { active: "good", paused: "warn" };

/** One person of the active network: traffic, limits, status and devices. */
export function ClientDetailScreen({
  clientId,
  clientName,
}: {
  clientId: string;
  /**
   * Title until the load has answered, and also when it fails; after that the name from the record
   * takes over.
   */
  clientName: string;
}) {
  const l = useL10n();
  const t = text(l);
  const controller = useAppControllerRead();
  const context = useViewContext();
  // Runs on mounting and again at each reload. The failure of a load is kept in this state and
  // shown in place of the body.
  const loading = useLoading(() => loadClient(controller.core, clientId));
  // The questions below use this name too, so after a rename and a reload they speak of the person
  // by the new name.
  const name = loading.data?.client.name ?? clientName;
  // State instead of a ref: the element exists only after the first paint of the loaded body, and
  // setting it renders again, which hands it on to the device list.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  // Meant for the end of an action, when the user may have left the screen during a wait; then
  // there is nothing to refresh.
  const reloadIfShown = async () => {
    if (context.mounted()) await loading.reload();
  };

  /** One core call behind the busy layer; reloads when it answered. */
  const change = async (method: string, request: JsonObject) => {
    // Callers may come here straight from a question or dialog, so the check is made here once for
    // all of them.
    if (!context.mounted()) return;
    // An undefined result is taken as a call without an answer: the data on the screen then stays
    // as it was and nothing is loaded.
    const done = await runBusy(context, () => controller.core.call(method, request));
    if (done !== undefined) await reloadIfShown();
  };

  // Turning off and pausing take access away, so both ask first. Resuming gives it back and goes
  // straight to the call.
  const setStatus = async (action: "pause" | "resume" | "revoke") => {
    if (action === "revoke") {
      const sure = await confirm(context, t.turnOffQuestion(name), t.turnOffText, t.turnOff, {
        destructive: true,
      });
      if (!sure) return;
    } else if (action === "pause") {
      if (!context.mounted()) return;
      const sure = await confirm(context, t.pauseQuestion(name), t.pauseText, t.pause);
      if (!sure) return;
    }
    // The action is the second half of the method name, so "pause" calls client.pause. Renaming an
    // action would change the call.
    await change(`client.${action}`, { client: clientId });
  };

  const editPolicy = async (client: ClientInfo) => {
    // A plain variable, not state: edits in the dialog need no new render of this screen. It holds
    // the stored limits until the first edit, so saving without a change sends them back as they
    // were.
    let current = startValues(client);
    const saved = await push<boolean>(
      context,
      <LimitsDialog
        start={current}
        onChanged={(next) => {
          current = next;
        }}
      />,
      { kind: "dialog", name: "limits" },
    );
    // Cancel gives false and a dialog closed in another way may give undefined; both discard the
    // edits, and only an explicit true saves.
    if (saved !== true) return;
    // All limits are sent, not only the changed ones. An unchanged person goes out with
    // quota_bytes 2_500_000_000, expires_at "2025-12-31" and max_devices 3; a missing date goes
    // out as "none".
    await change("client.set", { client: clientId, ...current.toRequest(true) });
  };

  const deviceAction = async (device: DeviceInfo, action: DeviceAction) => {
    switch (action) {
      case "invite":
      case "reset": {
        // Only a reset cuts off an installation that works now. A device that never enrolled has
        // nothing to lose, so its new invite is made without a question.
        if (action === "reset") {
          const sure = await confirm(
            context,
            t.newInviteFor(device.name),
            t.reinstallText,
            t.createInvite,
            { destructive: true },
          );
          // The question may stay open for a long time, so the screen is checked again before the
          // call.
          if (!sure || !context.mounted()) return;
        }
        // The reset flag is left out of a plain invite instead of being sent as false.
        const request: JsonObject =
          action === "reset" ? { device: device.id, reset: true } : { device: device.id };
        const result = await runBusy(context, () => controller.core.call("device.invite", request));
        // Without an answer there is no invite to show, and without the screen there is no place
        // to show it.
        if (result === undefined || !context.mounted()) return;
        await push(
          context,
          <InviteResultScreen name={device.name} invite={InviteLink.fromJson(result)} />,
          { name: "inviteResult" },
        );
        // Runs after the result screen has closed. The new invite changes the device's state, so
        // its line and its menu must be read again.
        await reloadIfShown();
        return;
      }
      case "links": {
        // Goes through runBusy directly and not through change, because the answer is needed here
        // and the list does not have to be reloaded for it.
        const result = await runBusy(context, () =>
          controller.core.call("device.links", { device: device.id }),
        );
        if (result === undefined || !context.mounted()) return;
        await push(
          context,
          <StaticLinksScreen name={device.name} links={StaticLink.listFrom(result.links)} />,
          { name: "staticLinks" },
        );
        // No reload here: this branch only displays what the call returned.
        return;
      }
      case "revoke": {
        const sure = await confirm(
          context,
          t.removeQuestion(device.name),
          t.removeText,
          t.removeDevice,
          { destructive: true },
        );
        // The check for a mounted screen follows inside change.
        if (!sure) return;
        await change("device.revoke", { device: device.id });
        return;
      }
      default:
        // With the four actions handled above, action has the type never here. A new member of
        // DeviceAction therefore needs its own case.
        assertNever(action);
    }
  };

  // Returns once the new-device screen closes or puts its result screen in its place.
  const addDevice = async (client: ClientInfo) => {
    await push(context, <NewDeviceScreen clientId={client.id} clientName={client.name} />, {
      name: "newDevice",
    });
    // The result of the push is not looked at: the list is read again even when the user went back
    // without adding a device.
    await reloadIfShown();
  };

  // Turns an async action into a click handler. It returns a function, so callbacks that pass
  // arguments build it and call it at once, as in run(...)().
  const run = (action: () => Promise<void>) => () => void action().catch(logAndDrop);

  // The button and the pull gesture share one reload, and the button is disabled while it runs,
  // whichever started it. The main area has minHeight 0 so that it can shrink below its content;
  // otherwise the box inside would grow with the list instead of scrolling.
  return (
    <Box
      data-screen="ClientDetailScreen"
      sx={{ height: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBar
        title={name}
        actions={
          <RefreshButton
            label={t.refresh}
            testId="client.refresh"
            busy={loading.loading}
            onClick={run(loading.reload)}
          />
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={loading.reload} label={t.refresh} sx={{ height: "100%" }}>
          {loading.loaded((data) => (
            <Box ref={setScroller} sx={{ height: "100%", overflowY: "auto", p: "16px" }}>
              <Constrained maxWidth={720}>
                <ClientBody
                  data={data}
                  scroller={scroller}
                  onEditPolicy={run(() => editPolicy(data.client))}
                  onStatus={(action) => run(() => setStatus(action))()}
                  onDevice={(device, action) => run(() => deviceAction(device, action))()}
                  onAddDevice={run(() => addDevice(data.client))}
                />
              </Constrained>
            </Box>
          ))}
        </PullToRefresh>
      </Box>
    </Box>
  );
}

/** A device's card with the space below it, when its line takes one row; longer ones are measured. */
const deviceRowHeight = 80;

function ClientBody({
  data,
  scroller,
  onEditPolicy,
  onStatus,
  onDevice,
  onAddDevice,
}: {
  data: _ClientData;
  /** The element the screen scrolls in, which the device list is built along. */
  scroller: HTMLElement | null;
  onEditPolicy: () => void;
  onStatus: (action: "pause" | "resume" | "revoke") => void;
  /**
   * Reports the device together with the action, since one callback serves all rows.
   */
  onDevice: (device: DeviceInfo, action: DeviceAction) => void;
  onAddDevice: () => void;
}) {
  const l = useL10n();
  const t = text(l);
  const { client, devices, traffic } = data;
  // Turning off is final, so a revoked person keeps the list for reading but has no device menus
  // and no button to add a device. The right padding of the rows shrinks from 56 to 16 pixels, as
  // no menu button needs the space.
  const revoked = client.status === "revoked";
  // A set, because the test below runs for each note and would otherwise search the device list
  // every time.
  const deviceIds = new Set(devices.map((d) => d.id));
  // Picks the notes about this person or one of the devices listed here. The kind is compared
  // along with the id, so a device note whose id equals the person's is not taken for theirs.
  const mine = (note: OverwriteNote) =>
    (note.kind === "client" && note.id === client.id) ||
    (note.kind === "device" && deviceIds.has(note.id));

  // Rows start from the estimated height and are then measured, since a long device line may wrap.
  // The cards carry their own bottom margin, which the estimate includes.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <OverwriteNotes test={mine} insets={{ left: 4, right: 4, bottom: 8 }} />
      <PersonCard client={client} onEditPolicy={onEditPolicy} onStatus={onStatus} />
      <SectionTitle text={t.devices} />
      {devices.length === 0 && (
        <Typography variant="bodyMedium" sx={{ px: "16px", py: "8px" }}>
          {t.noDevices}
        </Typography>
      )}
      {/* A person may hold a room of computers: the cards are built as they come into view. */}
      <VirtualRows
        items={devices}
        scroller={scroller}
        rowKey={(device) => device.id}
        rowHeight={() => deviceRowHeight}
        measured
        label={t.devices}
        renderRow={(device) => (
          <Card sx={{ mb: "8px" }}>
            <ListItem
              component="div"
              data-testid={`device.${device.name}`}
              secondaryAction={
                revoked ? undefined : (
                  <DeviceMenu device={device} onChoose={(action) => onDevice(device, action)} />
                )
              }
              sx={{ pr: revoked ? "16px" : "56px" }}
            >
              <ListItemIcon>
                <DeviceIcon type={device.type} />
              </ListItemIcon>
              <ListItemText
                primary={device.name}
                secondary={_deviceLine(l, device, traffic?.get(device.id))}
              />
            </ListItem>
          </Card>
        )}
      />
      {!revoked && (
        <Box sx={{ mt: "8px", display: "flex" }}>
          <Button
            variant="contained"
            startIcon={<Add />}
            data-testid="device.add"
            onClick={onAddDevice}
          >
            {t.addDevice}
          </Button>
        </Box>
      )}
    </Box>
  );
}

function PersonCard({
  client,
  onEditPolicy,
  onStatus,
}: {
  client: ClientInfo;
  onEditPolicy: () => void;
  /**
   * The card only names the action; the questions and the call are left to setStatus.
   */
  onStatus: (action: "pause" | "resume" | "revoke") => void;
}) {
  const l = useL10n();
  const palette = usePalette();
  const t = text(l);
  const p = policyText(l);
  // Used twice: as the visible heading and as the spoken label of the bar, which would otherwise
  // be a bare percentage.
  const usage = usageText(l, client);
  // Kept between 0 and 1, as the bar takes 0 to 100: 5 GB used of 2.5 GB gives 2, cut to 1, so the
  // bar stands at 100. The quota is tested first, which avoids dividing by zero.
  const share =
    client.quotaBytes > 0 ? Math.min(1, Math.max(0, client.usedBytes / client.quotaBytes)) : 0;
  // A quota or device maximum of 0 or less means no limit: the bar is left out and the device row
  // shows the count alone instead of "1 / 3". A revoked person gets a sentence in place of the
  // buttons. Pause and Resume exclude each other by status, and any other status offers only the
  // limits and turning off.
  return (
    <Card data-testid="client.card" sx={{ p: "20px" }}>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
          <Typography
            variant="titleMedium"
            component="p"
            data-testid="client.usage"
            sx={{ flex: 1, minWidth: 0 }}
          >
            {usage}
          </Typography>
          <StatusChip
            testId="client.status"
            label={clientStatusText(l, client.status)}
            tone={statusTones[client.status] ?? "bad"}
          />
        </Box>
        {client.period !== "" && (
          <Typography variant="bodySmall" data-testid="client.period">
            {t.inPeriod(formatPeriod(l, client.period))}
          </Typography>
        )}
        {client.quotaBytes > 0 && (
          <LinearProgress
            variant="determinate"
            value={Math.round(share * 100)}
            aria-label={usage}
            data-testid="client.bar"
            sx={{ mt: "8px", height: 6, borderRadius: "3px" }}
          />
        )}
        <Box sx={{ mt: "12px" }}>
          <InfoRow
            testId="client.quota"
            label={p.trafficPerMonth}
            value={client.quotaBytes <= 0 ? t.noLimit : formatBytes(l, client.quotaBytes)}
          />
          <InfoRow
            testId="client.devices"
            label={p.devices}
            value={
              client.maxDevices <= 0
                ? String(client.devices)
                : `${client.devices} / ${client.maxDevices}`
            }
          />
          <InfoRow
            testId="client.until"
            label={p.accessUntil}
            value={client.expiresAt === null ? p.noEndDate : formatDate(l, client.expiresAt)}
          />
        </Box>
        {client.policyMissing && (
          <Typography variant="bodyMedium" sx={{ color: palette.badStrong }}>
            {t.policyMissing}
          </Typography>
        )}
        {client.status === "revoked" ? (
          <Typography variant="bodyMedium" data-testid="client.revoked" sx={{ mt: "8px" }}>
            {t.turnedOff}
          </Typography>
        ) : (
          <Box sx={{ mt: "8px", display: "flex", flexWrap: "wrap", gap: "8px" }}>
            <Button
              variant="outlined"
              startIcon={<TuneOutlined />}
              data-testid="client.limits"
              onClick={onEditPolicy}
            >
              {t.changeLimits}
            </Button>
            {client.status === "active" && (
              <Button
                variant="outlined"
                startIcon={<Pause />}
                data-testid="client.pause"
                onClick={() => onStatus("pause")}
              >
                {t.pause}
              </Button>
            )}
            {client.status === "paused" && (
              <Button
                variant="tonal"
                startIcon={<PlayArrow />}
                data-testid="client.resume"
                onClick={() => onStatus("resume")}
              >
                {t.resume}
              </Button>
            )}
            <Button
              variant="outlined"
              color="error"
              startIcon={<Block />}
              data-testid="client.revoke"
              onClick={() => onStatus("revoke")}
            >
              {t.turnOff}
            </Button>
          </Box>
        )}
      </Box>
    </Card>
  );
}
