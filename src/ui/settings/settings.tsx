/*
 * Draws the settings screen: the language, the active network and its administration, the ways to
 * the rest of the app, and the versions. SettingsScreen takes a snapshot of the app state through
 * `facts` and hands it to the sections below the language, which decide from it what to show. Taps
 * open screens or call the controller, and a change comes back as a new snapshot; the sections
 * keep no state of their own. The versions are read from the core once, through a load that
 * StrictMode's second mount joins.
 */
import AddModeratorOutlined from "@mui/icons-material/AddModeratorOutlined";
import AdminPanelSettingsOutlined from "@mui/icons-material/AdminPanelSettingsOutlined";
import AltRoute from "@mui/icons-material/AltRoute";
import BugReportOutlined from "@mui/icons-material/BugReportOutlined";
import DnsOutlined from "@mui/icons-material/DnsOutlined";
import EditOutlined from "@mui/icons-material/EditOutlined";
import HourglassEmpty from "@mui/icons-material/HourglassEmpty";
import HubOutlined from "@mui/icons-material/HubOutlined";
import KeyOutlined from "@mui/icons-material/KeyOutlined";
import MailOutlined from "@mui/icons-material/MailOutlined";
import PhoneAndroid from "@mui/icons-material/PhoneAndroid";
import SwapHoriz from "@mui/icons-material/SwapHoriz";
import Box from "@mui/material/Box";
import FormControlLabel from "@mui/material/FormControlLabel";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { type ClusterState, CoreVersion, groupHex, roleOf } from "../../core/models";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import type { AppController } from "../../state/app_controller";
import {
  shallowEqual,
  useAppControllerRead,
  useAppState,
  useChosenLocale,
} from "../../state/app_scope";
import { OverwriteNotes, roleName } from "../common/admin_common";
import { Constrained, DataDamagedNotice, InfoRow, SectionTitle } from "../kit/common";
import { useViewContext, type ViewContext } from "../kit/helpers";
import { useLoading } from "../kit/loading";
import { PageBar } from "../kit/placeholder";
import { usePalette } from "../kit/theme";
import { openRoute } from "../routes";
import { DiagnosticsScreen } from "./diagnostics";
import { useJoinedLoad } from "./joined_load";
import { renameNetwork, renameText } from "./rename";

/**
 * Texts that carry a name inside the sentence are functions and the rest are plain strings. The
 * title of the rename row is not here, as it comes from the rename dialog's own texts.
 */
interface SettingsTexts {
  readonly title: string;
  readonly language: string;
  readonly asSystem: string;
  readonly yourNetwork: string;
  network(name: string): string;
  readonly severalNetworks: string;
  readonly switchNetwork: string;
  readonly change: string;
  readonly networkName: string;
  readonly networkId: string;
  readonly thisDevice: string;
  readonly serverSoftware: string;
  readonly bundled: string;
  readonly downloaded: string;
  readonly renameSubtitle: string;
  readonly admins: string;
  readonly adminsSubtitle: string;
  readonly networkRules: string;
  readonly networkRulesSubtitle: string;
  readonly connectSelf: string;
  readonly connectSelfSubtitle: string;
  readonly recoverMore: string;
  /**
   * Ends in a colon and a space, as the server names are appended: “Not restored yet: Tallinn,
   * Riga”.
   */
  readonly notRestored: string;
  readonly more: string;
  readonly connections: string;
  readonly connectionsSubtitle: string;
  readonly invite: string;
  readonly inviteNew: string;
  /**
   * Used once the device has a profile; `inviteNew` is for a device without one.
   */
  readonly inviteMore: string;
  readonly createNetwork: string;
  readonly createNetworkSubtitle: string;
  readonly joinNetwork: string;
  readonly joinNetworkSubtitle: string;
  readonly recoverNetwork: string;
  /**
   * Shared by both recovery rows, the one for a first network and the one for another.
   */
  readonly recoverSubtitle: string;
  /**
   * Takes the place of `setup` while the device's own network is still empty; `noServerYet` then
   * goes under it.
   */
  readonly continueSetup: string;
  noServerYet(name: string): string;
  readonly setup: string;
  readonly setupSubtitle: string;
  readonly join: string;
  readonly joinSubtitle: string;
  joining(name: string): string;
  readonly waiting: string;
  readonly recover: string;
  readonly diagnostics: string;
  readonly diagnosticsSubtitle: string;
  readonly about: string;
  readonly app: string;
  readonly core: string;
  readonly xrayDevice: string;
  readonly xrayServers: string;
  readonly system: string;
}

const texts: Localized<SettingsTexts> = {
  en: {
    title: "Settings",
    language: "Language",
    asSystem: "As in the system",
    yourNetwork: "Your network",
    network: (name) => `Network “${name}”`,
    severalNetworks: "This device manages several networks",
    switchNetwork: "Switch, create another, or join one",
    change: "Change",
    networkName: "Network name",
    networkId: "Network ID",
    thisDevice: "This device",
    serverSoftware: "Server software",
    bundled: "Included in the app",
    downloaded: "Downloaded from GitHub when a server is added",
    renameSubtitle: "Everyone in the network sees the new name when their app next checks access.",
    admins: "Administrators",
    adminsSubtitle: "Who can change the network",
    networkRules: "Rules for all devices",
    networkRulesSubtitle: "What goes through the VPN on the network’s devices",
    connectSelf: "Connect this device",
    connectSelfSubtitle: "Connect this device to your network in one step.",
    recoverMore: "Restore the remaining servers",
    notRestored: "Not restored yet: ",
    more: "More",
    connections: "Networks",
    connectionsSubtitle: "The networks this device connects through and manages",
    invite: "I have an invite",
    inviteNew: "Use the VPN on this device with an invitation",
    inviteMore: "Add a connection with an invitation",
    createNetwork: "Create another network",
    createNetworkSubtitle: "A separate network with servers of its own",
    joinNetwork: "Join another network as an administrator",
    joinNetworkSubtitle: "Manage someone’s network from this device too",
    recoverNetwork: "Restore control of another network",
    recoverSubtitle: "If the device that managed it is lost",
    continueSetup: "Continue setting up my server",
    noServerYet: (name) => `Network “${name}” has no server yet`,
    setup: "Set up my own server",
    setupSubtitle: "Become the administrator of your own network",
    join: "Add this device to my network",
    joinSubtitle: "Manage your network from this device too",
    joining: (name) => `Joining “${name}” as an administrator`,
    waiting: "Waiting for confirmation on the main device",
    recover: "Restore control of a network",
    diagnostics: "Diagnostics",
    diagnosticsSubtitle: "A report to send when something does not work",
    about: "About",
    app: "App",
    core: "Core",
    xrayDevice: "Xray (this device)",
    xrayServers: "Xray (servers)",
    system: "System",
  },
  ru: {
    title: "Настройки",
    language: "Язык",
    asSystem: "Как в системе",
    yourNetwork: "Ваша сеть",
    network: (name) => `Сеть «${name}»`,
    severalNetworks: "Это устройство управляет несколькими сетями",
    switchNetwork: "Сменить, создать ещё одну или войти в другую",
    change: "Сменить",
    networkName: "Название сети",
    networkId: "ID сети",
    thisDevice: "Это устройство",
    serverSoftware: "ПО для серверов",
    bundled: "В комплекте приложения",
    downloaded: "Скачивается с GitHub при добавлении сервера",
    renameSubtitle:
      "Все в сети увидят новое имя, когда их приложение в следующий раз проверит доступ.",
    admins: "Администраторы",
    adminsSubtitle: "Кто может менять сеть",
    networkRules: "Правила для всех устройств",
    networkRulesSubtitle: "Что идёт через VPN на устройствах сети",
    connectSelf: "Подключить это устройство",
    connectSelfSubtitle: "Подключите это устройство к своей сети одним нажатием.",
    recoverMore: "Восстановить остальные серверы",
    notRestored: "Ещё не восстановлены: ",
    more: "Ещё",
    connections: "Сети",
    connectionsSubtitle: "Через какие сети устройство подключается и какими управляет",
    invite: "У меня есть приглашение",
    inviteNew: "Пользоваться VPN на этом устройстве по приглашению",
    inviteMore: "Добавить подключение по приглашению",
    createNetwork: "Создать ещё одну сеть",
    createNetworkSubtitle: "Отдельная сеть со своими серверами",
    joinNetwork: "Войти в другую сеть как администратор",
    joinNetworkSubtitle: "Управлять ещё одной сетью с этого устройства",
    recoverNetwork: "Восстановить управление другой сетью",
    recoverSubtitle: "Если устройство, с которого ею управляли, потеряно",
    continueSetup: "Продолжить настройку сервера",
    noServerYet: (name) => `У сети «${name}» ещё нет сервера`,
    setup: "Настроить свой сервер",
    setupSubtitle: "Стать администратором своей сети",
    join: "Добавить это устройство к своей сети",
    joinSubtitle: "Управлять своей сетью и с этого устройства",
    joining: (name) => `Подключение к «${name}» администратором`,
    waiting: "Ждём подтверждения на главном устройстве",
    recover: "Вернуть управление сетью",
    diagnostics: "Диагностика",
    diagnosticsSubtitle: "Отчёт, который можно отправить, если что-то не работает",
    about: "О приложении",
    app: "Приложение",
    core: "Ядро",
    xrayDevice: "Xray (это устройство)",
    xrayServers: "Xray (серверы)",
    system: "Система",
  },
};

function text(l: AppLocalizations): SettingsTexts {
  return localized(l, texts);
}

/** Shown for a version the core has not told (yet). */
const notYet = "…";

/** A network this device has just created and that has no server, people or devices yet. */
function emptyOwnNetwork(c: Pick<AppController, "cluster" | "adminReady">): boolean {
  // The parameter asks for two fields alone, so both the drawn snapshot and the live controller
  // fit. A device without a cluster gives false, since undefined is not true, and so does a
  // network that is ready to administer.
  return c.cluster?.initialized === true && !c.adminReady;
}

/** What the screen draws from the app state. */
function facts(c: AppController) {
  // The lists are reduced to yes-or-no values because snapshots are compared field by field: going
  // from two networks to three leaves `severalNetworks` true and by itself asks for no redraw,
  // whereas a list replaced by an equal copy would count as a change. `cluster` is passed as it
  // stands and so is compared by identity.
  return {
    appInfo: c.appInfo,
    xrayBundled: c.xrayBundled,
    cluster: c.cluster,
    severalNetworks: c.networks.length > 1,
    anyNetwork: c.networks.length > 0,
    networksListed: c.networksListed,
    hasProfile: c.profile !== null,
    anyAccess: c.accesses.length > 0,
    clusterDamaged: c.clusterDamaged,
    profileDamaged: c.profileDamaged,
    adminReady: c.adminReady,
    canConnectSelf: c.canConnectSelf,
    managesAny: c.managesAny,
    joinPending: c.joinPending,
  };
}

/**
 * The common form of a settings row. The test id sits on the button, so tests find the row and tap
 * it through the same key.
 */
function Row({
  testId,
  icon,
  title,
  subtitle,
  end,
  onClick,
}: {
  testId: string;
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Placed after the texts, such as the “Change” of the network row.
   */
  end?: ReactNode;
  onClick: () => void;
}) {
  return (
    <ListItemButton data-testid={testId} onClick={onClick}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
      {end}
    </ListItemButton>
  );
}

/**
 * Shows the stored choice, not the language in use: with none stored the system row is checked,
 * whatever language the system has.
 */
function LanguageSection({ controller }: { controller: AppController }) {
  const l = useL10n();
  const t = text(l);
  // The radio group works with strings, so a missing choice is turned into the first entry's value
  // here and back into null when that entry is picked.
  const chosen = useChosenLocale() ?? "";
  // Value, label and test id. The two languages are named in their own words whichever language
  // the screen is in; the first label is translated.
  const choices: [string, string, string][] = [
    ["", t.asSystem, "lang.system"],
    ["ru", "Русский", "lang.ru"],
    ["en", "English", "lang.en"],
  ];
  return (
    <section>
      <SectionTitle text={t.language} />
      <RadioGroup
        aria-label={t.language}
        value={chosen}
        onChange={(_event, value) => {
          // The language is in effect at once; a failed save of the choice is not shown.
          void controller.setLocale(value === "" ? null : value).catch(() => {});
        }}
        sx={{ px: "16px" }}
      >
        {choices.map(([value, label, testId]) => (
          <FormControlLabel
            key={testId}
            value={value}
            data-testid={testId}
            control={<Radio />}
            label={label}
            sx={{ py: "2px" }}
          />
        ))}
      </RadioGroup>
    </section>
  );
}

/**
 * One frozen list for a network without recovery data, so nobody can add to what is shared.
 */
const none: readonly string[] = Object.freeze([]);

/**
 * The administration of the active network. It needs a cluster, and SettingsScreen draws it when
 * `adminReady` holds and the cluster is not null; a network just created is left to the rows of
 * MoreSection.
 */
function YourNetworkSection({
  cluster,
  controller,
  context,
  state,
}: {
  cluster: ClusterState;
  controller: AppController;
  context: ViewContext;
  /**
   * Derived from `facts`, so a field added there is known here without a second declaration.
   */
  state: ReturnType<typeof facts>;
}) {
  const l = useL10n();
  const t = text(l);
  const palette = usePalette();
  // `recovery` may be absent, which counts as nothing left to restore and hides the recovery row.
  const unrecovered = cluster.recovery?.unrecovered ?? none;
  // May be null, and the fact is then drawn with no value.
  const role = roleOf(cluster);
  // The network row needs a list that was read, as its subtitle depends on the number of networks;
  // the facts, rename, administrators and rules stay without it. The id goes through `groupHex`,
  // which turns 3a7f9c2e8b1d4056 into “3a7f 9c2e 8b1d 4056”. Overwrite notes are limited to those
  // about the network as a whole, so a change to another kind of record is not told here.
  // Connecting this device and restoring servers are offered while there is something to do.
  return (
    <section>
      <SectionTitle text={t.yourNetwork} />
      {state.networksListed && (
        <Row
          testId="settings.network"
          icon={<SwapHoriz />}
          title={t.network(cluster.name)}
          subtitle={state.severalNetworks ? t.severalNetworks : t.switchNetwork}
          end={
            <Typography
              variant="labelLarge"
              component="span"
              sx={{ color: palette.accent, ml: "8px" }}
            >
              {t.change}
            </Typography>
          }
          onClick={() => void openRoute(context, { name: "networkSheet" })}
        />
      )}
      <Box data-testid="settings.facts" sx={{ px: "16px" }}>
        <InfoRow label={t.networkName} value={cluster.name} />
        <InfoRow label={t.networkId} value={groupHex(cluster.id)} mono />
        <InfoRow label={t.thisDevice} value={role === null ? "" : roleName(l, role)} />
        <InfoRow label={t.serverSoftware} value={state.xrayBundled ? t.bundled : t.downloaded} />
        <OverwriteNotes test={(note) => note.kind === "cluster"} />
      </Box>
      <Row
        testId="settings.rename"
        icon={<EditOutlined />}
        title={renameText(l).title}
        subtitle={t.renameSubtitle}
        onClick={() => void renameNetwork(context, controller)}
      />
      <Row
        testId="settings.admins"
        icon={<AdminPanelSettingsOutlined />}
        title={t.admins}
        subtitle={t.adminsSubtitle}
        onClick={() => void openRoute(context, { name: "admins" })}
      />
      <Row
        testId="settings.networkRules"
        icon={<AltRoute />}
        title={t.networkRules}
        subtitle={t.networkRulesSubtitle}
        onClick={() => void openRoute(context, { name: "networkRules" })}
      />
      {state.canConnectSelf && (
        <Row
          testId="settings.connectSelf"
          icon={<PhoneAndroid />}
          title={t.connectSelf}
          subtitle={t.connectSelfSubtitle}
          onClick={() => void openRoute(context, { name: "connectSelf" })}
        />
      )}
      {unrecovered.length > 0 && (
        <Row
          testId="settings.recoverMore"
          icon={<KeyOutlined />}
          title={t.recoverMore}
          subtitle={t.notRestored + unrecovered.join(", ")}
          onClick={() => void openRoute(context, { name: "recover", addNetwork: false })}
        />
      )}
    </section>
  );
}

/**
 * The ways to the rest of the app. Which rows appear depends mainly on whether the device manages
 * a network already: one that does is offered another, one that does not is offered its first.
 */
function MoreSection({
  controller,
  context,
  state,
}: {
  controller: AppController;
  context: ViewContext;
  state: ReturnType<typeof facts>;
}) {
  const l = useL10n();
  const t = text(l);
  // Asks for both: managing a network without a list that was read gives neither this group nor
  // the rows for a first network, since those need `managesAny` to be false.
  const another = state.managesAny && state.networksListed;
  // Serves just the wording of the setup row. A created network without a server gives “Continue
  // setting up my server” with the network's name below.
  const emptyOwn = emptyOwnNetwork(state);
  // The screen is pushed directly, without `openRoute`. Without a navigator the tap does nothing,
  // and the push's promise is dropped as no result is expected.
  const openDiagnostics = () =>
    void context.navigator?.push(<DiagnosticsScreen />, { name: "diagnostics" });
  // A profile, an access or a listed network is enough for the connections row. The row for
  // restoring another network reads the controller at the tap: `addNetwork` is true if the cluster
  // is initialized at that moment, and false when the device has networks but no initialized
  // active one. A pending join swaps the join row for one that names the awaited network; both
  // open the route with `newJoin` false, while joining another network sets it to true. Invitation
  // and diagnostics are offered in any state.
  return (
    <section>
      <SectionTitle text={t.more} />
      {(state.hasProfile || state.anyAccess || state.anyNetwork) && (
        <Row
          testId="settings.connections"
          icon={<HubOutlined />}
          title={t.connections}
          subtitle={t.connectionsSubtitle}
          onClick={() => void openRoute(context, { name: "connections" })}
        />
      )}
      <Row
        testId="settings.invite"
        icon={<MailOutlined />}
        title={t.invite}
        subtitle={state.hasProfile ? t.inviteMore : t.inviteNew}
        onClick={() => void openRoute(context, { name: "acceptInvite" })}
      />
      {another && (
        <>
          <Row
            testId="settings.createNetwork"
            icon={<DnsOutlined />}
            title={t.createNetwork}
            subtitle={t.createNetworkSubtitle}
            onClick={() => void openRoute(context, { name: "createCluster", newNetwork: true })}
          />
          <Row
            testId="settings.joinNetwork"
            icon={<AddModeratorOutlined />}
            title={t.joinNetwork}
            subtitle={t.joinNetworkSubtitle}
            onClick={() => void openRoute(context, { name: "adminJoin", newJoin: true })}
          />
          <Row
            testId="settings.recoverNetwork"
            icon={<KeyOutlined />}
            title={t.recoverNetwork}
            subtitle={t.recoverSubtitle}
            onClick={() =>
              void openRoute(context, {
                name: "recover",
                addNetwork: controller.cluster?.initialized === true,
              })
            }
          />
        </>
      )}
      {!state.managesAny && (
        <Row
          testId="settings.setup"
          icon={<DnsOutlined />}
          title={emptyOwn ? t.continueSetup : t.setup}
          subtitle={emptyOwn ? t.noServerYet(state.cluster?.name ?? "") : t.setupSubtitle}
          onClick={() =>
            // Decided at the tap: the network may have changed since the row was drawn.
            void openRoute(
              context,
              emptyOwnNetwork(controller)
                ? { name: "addServer" }
                : { name: "createCluster", newNetwork: false },
            )
          }
        />
      )}
      {!state.managesAny && !state.joinPending && (
        <Row
          testId="settings.join"
          icon={<AddModeratorOutlined />}
          title={t.join}
          subtitle={t.joinSubtitle}
          onClick={() => void openRoute(context, { name: "adminJoin", newJoin: false })}
        />
      )}
      {state.joinPending && (
        <Row
          testId="settings.joinPending"
          icon={<HourglassEmpty />}
          title={t.joining(state.cluster?.join?.clusterName ?? "")}
          subtitle={t.waiting}
          onClick={() => void openRoute(context, { name: "adminJoin", newJoin: false })}
        />
      )}
      {!state.managesAny && (
        <Row
          testId="settings.recover"
          icon={<KeyOutlined />}
          title={t.recover}
          subtitle={t.recoverSubtitle}
          onClick={() => void openRoute(context, { name: "recover", addNetwork: false })}
        />
      )}
      <Row
        testId="settings.diagnostics"
        icon={<BugReportOutlined />}
        title={t.diagnostics}
        subtitle={t.diagnosticsSubtitle}
        onClick={openDiagnostics}
      />
    </section>
  );
}

/**
 * The app and system facts come from the state, the other three from the version read, so the two
 * groups may fill in at different times.
 */
function AboutSection({
  version,
  state,
}: {
  /**
   * Undefined while the read runs and after it has failed; both look the same on screen.
   */
  version: CoreVersion | undefined;
  state: ReturnType<typeof facts>;
}) {
  const l = useL10n();
  const t = text(l);
  const info = state.appInfo;
  // The core's line joins two values: version 1.4.0 with API 3 is drawn as “1.4.0 (API 3)”. The
  // Xray lines fall back to “…” also when the version is there but its field is null or undefined.
  return (
    <section>
      <SectionTitle text={t.about} />
      <Box data-testid="settings.about" sx={{ px: "16px" }}>
        <InfoRow
          label={t.app}
          value={`${info?.name ?? ""} ${info?.version ?? ""} (${info?.build ?? ""})`}
        />
        <InfoRow
          label={t.core}
          value={version === undefined ? notYet : `${version.version} (API ${version.api})`}
        />
        <InfoRow label={t.xrayDevice} value={version?.xrayCore ?? notYet} />
        <InfoRow label={t.xrayServers} value={version?.xrayNode ?? notYet} />
        <InfoRow label={t.system} value={info?.os ?? ""} />
      </Box>
    </section>
  );
}

/**
 * The language, the administration of the active network, the ways to the rest of the app and
 * the versions, in one list that follows the app state.
 */
export function SettingsScreen() {
  const l = useL10n();
  const t = text(l);
  // One context for the whole screen: the sections pass it on, so the mounted checks of
  // `renameNetwork` speak of this screen and not of a row that may vanish when the state changes.
  const context = useViewContext();
  // Used to act and to ask at the tap; what is drawn comes from `state`, so a value read from the
  // controller in the markup might not follow changes.
  const controller = useAppControllerRead();
  // `facts` builds a new object on each call, so comparing by identity would report a change on
  // every update; the shallow comparison looks at the fields instead.
  const state = useAppState(facts, shallowEqual);
  // Read once; a failure keeps "…" and offers no retry.
  const version = useLoading(
    useJoinedLoad(async () => CoreVersion.fromJson(await controller.core.call("core.version"))),
  ).data;
  // The null check below is needed besides `adminReady`, which tells the compiler nothing about
  // the cluster.
  const cluster = state.cluster;

  // The damage notice stands above the sections and takes none of them away by itself: language,
  // ways onward and versions are drawn in any state, while the network section waits for a ready
  // network. The bottom and side paddings leave room for the system's insets.
  return (
    <Box
      data-screen="SettingsScreen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBar title={t.title} />
      <Box
        component="main"
        sx={{
          py: "8px",
          pb: "calc(8px + env(safe-area-inset-bottom))",
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
        }}
      >
        <Constrained maxWidth={720}>
          {(state.clusterDamaged || state.profileDamaged) && (
            <Box sx={{ px: "16px", py: "8px" }}>
              <DataDamagedNotice admin={state.clusterDamaged} profile={state.profileDamaged} />
            </Box>
          )}
          <LanguageSection controller={controller} />
          {state.adminReady && cluster !== null && (
            <YourNetworkSection
              cluster={cluster}
              controller={controller}
              context={context}
              state={state}
            />
          )}
          <MoreSection controller={controller} context={context} state={state} />
          <AboutSection version={version} state={state} />
        </Constrained>
      </Box>
    </Box>
  );
}
