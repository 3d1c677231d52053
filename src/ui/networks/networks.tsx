import AddIcon from "@mui/icons-material/Add";
import AddModeratorOutlined from "@mui/icons-material/AddModeratorOutlined";
import ListIcon from "@mui/icons-material/List";
import RadioButtonChecked from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import { assertNever } from "../../core/assert_never";
import { AdminRole, type ManagedNetwork } from "../../core/models";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import type { AppController } from "../../state/app_controller";
import { useAppControllerRead, useAppState } from "../../state/app_scope";
import { managedName, roleName } from "../common/admin_common";
import { Tone } from "../kit/common";
import { confirm, runBusy, showMessage, type ViewContext } from "../kit/helpers";
import { RouteSheet, SheetRow, useRoute } from "../kit/navigator";
import { usePalette } from "../kit/theme";
import { type NetworkSheetPick, openRoute, type RouteValue } from "../routes";

interface NetworksTexts {
  readonly waiting: string;
  readonly restoring: string;
  readonly becomingMain: string;
  readonly damaged: string;
  readonly notSetUp: string;
  readonly whichNetwork: string;
  readonly createAnother: string;
  readonly joinAnother: string;
  readonly allNetworks: string;
  nowManaging(name: string): string;
  readonly stopAddingQuestion: string;
  readonly stopAddingBody: string;
  readonly stopAdding: string;
  stopManagingQuestion(name: string): string;
  readonly drop: string;
  readonly stopManaging: string;
  unfinishedBody(name: string): string;
  readonly restoringBody: string;
  mainBody(name: string): string;
  readonly otherBody: string;
  noLongerManages(name: string): string;
}

const texts: Localized<NetworksTexts> = {
  en: {
    waiting: "Waiting for confirmation",
    restoring: "Restoring not finished",
    becomingMain: "Becoming the main device not finished",
    damaged: "Data on this device is damaged",
    notSetUp: "Not set up yet",
    whichNetwork: "Which network to manage",
    createAnother: "Create another network",
    joinAnother: "Join another network as an administrator",
    allNetworks: "All networks",
    nowManaging: (name) => `Now managing “${name}”`,
    stopAddingQuestion: "Stop adding this device?",
    stopAddingBody:
      "This device forgets its code. To add it later, the main device makes a new invitation.",
    stopAdding: "Stop adding",
    stopManagingQuestion: (name) => `Stop managing “${name}” here?`,
    drop: "Drop this network",
    stopManaging: "Stop managing it on this device",
    unfinishedBody: (name) =>
      `The network “${name}” was started on this device but has no server yet. It is set aside; your other networks stay.`,
    restoringBody:
      "Restoring control did not finish: some servers may already be on this device’s new key. Drop it only if you will not finish it. Its data is set aside, not deleted.",
    mainBody: (name) =>
      `This device is the main one in “${name}”: without it nobody can add or remove administrator devices there. Its data is set aside, not deleted; nothing on the servers changes, and the VPN keeps working for everyone. Your other networks stay.`,
    otherBody:
      "This device stops managing the network. Its data is set aside, nothing on the servers changes. The VPN on this device keeps working. To manage the network again, the main device adds this device anew.",
    noLongerManages: (name) => `This device no longer manages “${name}”`,
  },
  ru: {
    waiting: "Ждёт подтверждения",
    restoring: "Восстановление не закончено",
    becomingMain: "«Стать главным» не закончено",
    damaged: "Данные на устройстве повреждены",
    notSetUp: "Ещё не настроена",
    whichNetwork: "Какой сетью управлять",
    createAnother: "Создать ещё одну сеть",
    joinAnother: "Войти в другую сеть как администратор",
    allNetworks: "Все сети",
    nowManaging: (name) => `Сейчас управляете сетью «${name}»`,
    stopAddingQuestion: "Не добавлять это устройство?",
    stopAddingBody:
      "Устройство забудет свой код. Чтобы добавить его позже, главное устройство сделает новое приглашение.",
    stopAdding: "Не добавлять",
    stopManagingQuestion: (name) => `Перестать управлять сетью «${name}» с этого устройства?`,
    drop: "Бросить эту сеть",
    stopManaging: "Перестать управлять с этого устройства",
    unfinishedBody: (name) =>
      `Сеть «${name}» начата на этом устройстве, но сервера в ней пока нет. Она откладывается; другие ваши сети остаются.`,
    restoringBody:
      "Восстановление управления не закончено: часть серверов может уже быть на новом ключе этого устройства. Бросайте, только если не будете его заканчивать. Данные откладываются, а не удаляются.",
    mainBody: (name) =>
      `Это устройство — главное в сети «${name}»: без него никто не сможет добавлять и убирать там устройства администратора. Его данные откладываются, а не удаляются; на серверах ничего не меняется, VPN у всех работает. Другие ваши сети остаются.`,
    otherBody:
      "Это устройство перестанет управлять сетью. Его данные откладываются в сторону, на серверах ничего не меняется. VPN на этом устройстве продолжит работать. Чтобы снова управлять сетью, главное устройство добавит это устройство заново.",
    noLongerManages: (name) => `Это устройство больше не управляет сетью «${name}»`,
  },
};

function text(l: AppLocalizations): NetworksTexts {
  return localized(l, texts);
}

/** What a managed network is waiting for, in a few words; "" for a ready one without a role. */
export function managedStatus(l: AppLocalizations, network: ManagedNetwork): string {
  const t = text(l);
  switch (network.state) {
    case "joining":
      return t.waiting;
    case "recovering":
      return t.restoring;
    case "takeover":
      return t.becomingMain;
    case "damaged":
      return t.damaged;
  }
  if (network.setupUnfinished) return t.notSetUp;
  return network.role === null ? "" : roleName(l, network.role);
}

/** The tone that goes with `managedStatus`. */
export function managedTone(network: ManagedNetwork): Tone {
  switch (network.state) {
    case "damaged":
      return Tone.bad;
    case "joining":
    case "recovering":
    case "takeover":
      return Tone.warn;
  }
  return network.setupUnfinished ? Tone.warn : Tone.neutral;
}

/**
 * A network someone has to finish: its setup did not end, or it is neither ready nor damaged (a
 * join, a restore or a takeover under way, or a state this app does not know).
 */
export function needsFinishing(network: ManagedNetwork): boolean {
  return network.setupUnfinished || (network.state !== "ready" && network.state !== "damaged");
}

// ---- The network sheet ----

/**
 * What a row of the sheet leads to, run for `opener`, the view that opened the sheet: the sheet
 * is gone by then, and the busy layer, a failure and the message must outlive it.
 */
function followPick(opener: ViewContext, controller: AppController, pick: NetworkSheetPick): void {
  switch (pick.kind) {
    case "network":
      void switchNetwork(opener, controller, pick.network);
      return;
    case "open":
      void openRoute(opener, pick.route);
      return;
    default:
      assertNever(pick);
  }
}

/** The sheet that picks the managed network to work on, as the route "networkSheet" shows it. */
export function NetworkSheet({ opener }: { opener: ViewContext }) {
  const controller = useAppControllerRead();
  const l = useL10n();
  const route = useRoute();
  const palette = usePalette();
  const networks = useAppState((c) => c.networks);
  const t = text(l);
  const pick = (value: NetworkSheetPick) => {
    route.close(value);
    followPick(opener, controller, value);
  };
  return (
    <RouteSheet title={t.whichNetwork} testId="sheet.network">
      <List>
        {networks.map((network) => (
          <SheetRow
            key={network.id}
            testId={`sheet.network.${network.id}`}
            icon={
              network.active ? (
                <RadioButtonChecked sx={{ color: palette.accent }} />
              ) : (
                <RadioButtonUnchecked sx={{ color: palette.textMuted }} />
              )
            }
            primary={managedName(l, network)}
            secondary={managedStatus(l, network)}
            onClick={() => pick({ kind: "network", network })}
          />
        ))}
      </List>
      <Divider />
      <List>
        <SheetRow
          testId="sheet.createNetwork"
          icon={<AddIcon />}
          primary={t.createAnother}
          onClick={() => pick({ kind: "open", route: { name: "createCluster", newNetwork: true } })}
        />
        <SheetRow
          testId="sheet.joinNetwork"
          icon={<AddModeratorOutlined />}
          primary={t.joinAnother}
          onClick={() => pick({ kind: "open", route: { name: "adminJoin", newJoin: true } })}
        />
        <SheetRow
          testId="sheet.allNetworks"
          icon={<ListIcon />}
          primary={t.allNetworks}
          onClick={() => pick({ kind: "open", route: { name: "connections" } })}
        />
      </List>
    </RouteSheet>
  );
}

/**
 * Opens the network sheet over `context`'s view; resolves with the row picked once the sheet
 * has closed (and what it leads to has begun), or undefined when it was dismissed.
 */
export function showNetworkSheet(
  context: ViewContext,
): Promise<RouteValue<{ name: "networkSheet" }> | undefined> {
  return openRoute(context, { name: "networkSheet" });
}

// ---- Actions on a managed network ----

/**
 * Makes `network` the active one. True when it is the active one now; the one already active
 * is taken as it is, without a call or a message.
 */
export async function switchNetwork(
  context: ViewContext,
  controller: AppController,
  network: ManagedNetwork,
): Promise<boolean> {
  if (network.id === controller.activeNetwork) return true;
  const name = managedName(context.l, network);
  const done = await runBusy(context, async () => {
    await controller.useNetwork(network.id);
    return true;
  });
  if (done !== true) return false;
  if (context.mounted()) showMessage(context, text(context.l).nowManaging(name));
  return true;
}

/** The question before leaving `network`, and whether the core is to be told to leave anyway. */
export type LeaveQuestion =
  | {
      readonly kind: "join";
      readonly title: string;
      readonly body: string;
      readonly action: string;
    }
  | {
      readonly kind: "leave";
      readonly title: string;
      readonly body: string;
      readonly action: string;
      readonly force: boolean;
    };

export function leaveQuestion(l: AppLocalizations, network: ManagedNetwork): LeaveQuestion {
  const t = text(l);
  if (network.state === "joining") {
    return {
      kind: "join",
      title: t.stopAddingQuestion,
      body: t.stopAddingBody,
      action: t.stopAdding,
    };
  }
  const name = managedName(l, network);
  const main = network.role === AdminRole.main;
  const drop = network.setupUnfinished || network.state === "recovering";
  let body: string;
  if (network.setupUnfinished) body = t.unfinishedBody(name);
  else if (network.state === "recovering") body = t.restoringBody;
  else if (main) body = t.mainBody(name);
  else body = t.otherBody;
  return {
    kind: "leave",
    title: t.stopManagingQuestion(name),
    body,
    action: drop ? t.drop : t.stopManaging,
    force: main || drop,
  };
}

/**
 * Stops managing `network` on this device, or stops its pending join, after asking. True when
 * it is done; false when the user said no or a call failed (its error already shown).
 */
export async function leaveNetwork(
  context: ViewContext,
  controller: AppController,
  network: ManagedNetwork,
): Promise<boolean> {
  const question = leaveQuestion(context.l, network);
  const sure = await confirm(context, question.title, question.body, question.action, {
    destructive: true,
  });
  if (!sure || !context.mounted()) return false;
  if (question.kind === "join") {
    const done = await runBusy(context, async () => {
      await controller.cancelJoin(network.id);
      return true;
    });
    return done === true;
  }
  const name = managedName(context.l, network);
  const done = await runBusy(context, async () => {
    // Leaving acts on the active network, so another is made active first (the active one stays
    // as it is, without a call); a failed switch stops before anything is given up.
    await controller.useNetwork(network.id);
    await controller.forgetAdminRole({ force: question.force });
    return true;
  });
  if (done !== true) return false;
  if (context.mounted()) showMessage(context, text(context.l).noLongerManages(name));
  return true;
}

/** Opens the screen that finishes `network`, by what it is waiting for; does not wait for it. */
export function continueNetwork(context: ViewContext, network: ManagedNetwork): void {
  switch (network.state) {
    case "joining":
      void openRoute(context, { name: "adminJoin", newJoin: false });
      return;
    case "recovering":
    case "damaged":
      void openRoute(context, { name: "recover", addNetwork: false });
      return;
    case "takeover":
      void openRoute(context, { name: "takeover" });
      return;
    default:
      void openRoute(context, { name: "addServer" });
  }
}

/**
 * Makes `network` the active one, then opens connecting this device to it; resolves once that
 * page has closed (at once when the switch failed).
 */
export async function connectSelfTo(
  context: ViewContext,
  controller: AppController,
  network: ManagedNetwork,
): Promise<void> {
  const switched = await switchNetwork(context, controller, network);
  if (!switched || !context.mounted()) return;
  await openRoute(context, { name: "connectSelf" });
}
