/*
 * Shows and edits which traffic goes through the VPN for one access. `RoutingScreen` loads a
 * `RoutingInfo` through the controller and hands it to the sections, whose callbacks come back as
 * partial changes and go out through `save`. Routing events from the core load the info again
 * while the screen is idle. Callbacks that may run after a later drawing read the `latest` ref
 * instead of the values they were created with. The choices of mode, notes and reloading are plain
 * functions of their arguments, kept apart from the React state.
 */
import Add from "@mui/icons-material/Add";
import MoreVert from "@mui/icons-material/MoreVert";
import WarningAmber from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import RadioGroup from "@mui/material/RadioGroup";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { CoreException, ErrorCode } from "../../core/errors";
import type { JsonObject } from "../../core/json";
import type { CoreEvent } from "../../core/lirra_core";
import type { RoutingInfo, RoutingRule } from "../../core/models";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { useAppControllerRead, useAppState } from "../../state/app_scope";
import { Constrained, IconBadge, SectionTitle } from "../kit/common";
import { showError, useViewContext } from "../kit/helpers";
import { type SaveFailure, useLoading } from "../kit/loading";
import { PageBar } from "../kit/placeholder";
import { usePalette } from "../kit/theme";
import { VirtualRows } from "../kit/virtual_rows";
import { AppsRow } from "./apps";
import { ChoiceRow, SiteRuleText } from "./choice_rows";
import { type RoutingAction, sampleSite, showRoutingEntryDialog } from "./routing_dialogs";
import { importList } from "./routing_import";
import { DeviceListSections, listActions, NetworkSection, PresetsSection } from "./routing_lists";
import {
  CheckSection,
  exportSites,
  showNotice,
  ToolsMenu,
  updateLists,
  useSiteCheck,
} from "./routing_tools";

/**
 * Texts that carry a value are functions, so each language can put the value where its own
 * sentence needs it.
 */
interface RoutingTexts {
  readonly title: string;
  intro(name: string): string;
  readonly working: string;
  readonly mode: string;
  readonly allTitle: string;
  readonly allText: string;
  readonly exceptTitle: string;
  readonly exceptText: string;
  readonly onlyTitle: string;
  readonly onlyText: string;
  readonly networkTitle: string;
  /**
   * Takes the mode's display name, already in the user's language, not its code: “except” arrives
   * here as “Everything except selected” from `routingModeName`.
   */
  networkNow(mode: string): string;
  readonly networkNoMode: string;
  readonly networkUnreadable: string;
  readonly allNote: string;
  readonly hintExcept: string;
  readonly hintOnly: string;
  readonly mySites: string;
  readonly mySitesEmpty: string;
  ruleActions(entry: string): string;
  readonly change: string;
  readonly remove: string;
  readonly addSite: string;
  readonly damaged: string;
  readonly startOver: string;
}

/**
 * `sampleSite` is put into the empty-list text once, when the module loads. The hints quote the
 * names of switches as literal text, so renaming a switch elsewhere does not change them here.
 */
const texts: Localized<RoutingTexts> = {
  en: {
    title: "What goes through the VPN",
    intro: (name) => `For the network “${name}” on this device. Changes apply at once.`,
    working: "Working…",
    mode: "Mode",
    allTitle: "Everything through the VPN",
    allText:
      "All traffic goes through the server. Only devices of your home network are reached directly.",
    exceptTitle: "Everything except selected",
    exceptText:
      "Everything goes through the VPN except the sites marked “direct”. They go exactly as without a VPN.",
    onlyTitle: "Only selected through the VPN",
    onlyText:
      "Only the sites marked “through VPN” go through it. Everything else goes exactly as without a VPN, and the network you are on sees the names of sites that are not in the list.",
    networkTitle: "As the network sets",
    networkNow: (mode) =>
      `Now: “${mode}”, as the network’s administrator set it. Their lists apply after your own sites.`,
    networkNoMode: "The network’s administrator set no mode: everything goes through the VPN.",
    networkUnreadable:
      "The network has rules this version of the app does not understand; they do not apply. Update the app.",
    allNote:
      "Your sites and lists are kept, but they do not apply while everything goes through the VPN.",
    hintExcept:
      "Right now everything goes through the VPN: turn on “Russian sites and services” or add sites that go direct.",
    hintOnly:
      "Right now everything goes direct, around the VPN: turn on “Blocked in Russia and closed to it” or add sites that go through the VPN.",
    mySites: "My sites",
    mySitesEmpty: `Nothing here yet. Add a site, for example ${sampleSite}, or an address.`,
    ruleActions: (entry) => `Actions for ${entry}`,
    change: "Change",
    remove: "Remove",
    addSite: "Add a site or address",
    damaged:
      "The settings of what goes through the VPN cannot be read on this device. Until they are set again, everything goes through the VPN.",
    startOver: "Start over",
  },
  ru: {
    title: "Что идёт через VPN",
    intro: (name) => `Для сети «${name}» на этом устройстве. Изменения действуют сразу.`,
    working: "Подождите…",
    mode: "Режим",
    allTitle: "Всё через VPN",
    allText: "Весь трафик идёт через сервер. Напрямую — только устройства вашей домашней сети.",
    exceptTitle: "Всё, кроме выбранного",
    exceptText:
      "Всё идёт через VPN, кроме сайтов с пометкой «напрямую». Они идут точно так же, как без VPN.",
    onlyTitle: "Только выбранное через VPN",
    onlyText:
      "Через VPN идут только сайты с пометкой «через VPN». Остальное идёт точно так же, как без VPN, и сеть, к которой вы подключены, видит названия сайтов не из списка.",
    networkTitle: "Как задано в сети",
    networkNow: (mode) =>
      `Сейчас: «${mode}» — так задал администратор сети. Его списки действуют после ваших сайтов.`,
    networkNoMode: "Администратор сети не задал режим: всё идёт через VPN.",
    networkUnreadable:
      "У сети есть правила, которые эта версия приложения не понимает, — они не действуют. Обновите приложение.",
    allNote: "Ваши сайты и списки сохранены, но не действуют, пока всё идёт через VPN.",
    hintExcept:
      "Сейчас всё идёт через VPN: включите «Российские сайты и сервисы» или добавьте сайты «напрямую».",
    hintOnly:
      "Сейчас всё идёт напрямую, мимо VPN: включите «Заблокированное и закрытое для России» или добавьте сайты «через VPN».",
    mySites: "Мои сайты",
    mySitesEmpty: `Пока ничего. Добавьте сайт, например ${sampleSite}, или адрес.`,
    ruleActions: (entry) => `Действия с ${entry}`,
    change: "Изменить",
    remove: "Удалить",
    addSite: "Добавить сайт или адрес",
    damaged:
      "Настройки «Что идёт через VPN» на этом устройстве не читаются. Пока их не задать заново, всё идёт через VPN.",
    startOver: "Начать заново",
  },
};

function text(l: AppLocalizations): RoutingTexts {
  return localized(l, texts);
}

/** A mode as the routing screen names it; any mode but "except" and "only" is everything. */
export function routingModeName(l: AppLocalizations, mode: string): string {
  // Works on any string because a network's own mode is passed in as well as the modes this screen
  // offers.
  const t = text(l);
  if (mode === "except") return t.exceptTitle;
  if (mode === "only") return t.onlyTitle;
  return t.allTitle;
}

/** The mode in force, narrowed: anything but "except" and "only" is "all". */
export type EffectiveMode = "all" | "except" | "only";

/**
 * Reads `modeEffective`, not `selectedMode`: the selection may be “network”, which says who
 * decides but not how traffic goes. With “network” selected and “only” in force, the result is
 * “only”.
 */
export function effectiveMode(info: RoutingInfo): EffectiveMode {
  const mode = info.modeEffective;
  return mode === "except" || mode === "only" ? mode : "all";
}

/** Which of the notes under the mode rows show for `info`. */
export function routingNotes(info: RoutingInfo): {
  unreadable: boolean;
  allNote: boolean;
  hint: "except" | "only" | null;
} {
  // The notes follow the mode in force, so a mode that comes from the network brings up the same
  // notes as one chosen by hand.
  const mode = effectiveMode(info);
  let hint: "except" | "only" | null = null;
  // In this mode with nothing marked direct, no traffic is excepted, so the choice acts like “all”
  // and the user is told. When `actionsKnown` is false neither hint appears, since the `any…`
  // flags are then not relied on.
  if (info.actionsKnown && mode === "except" && !info.anyDirect) hint = "except";
  if (info.actionsKnown && mode === "only" && !info.anyProxy) hint = "only";
  // At most one of `allNote` and `hint` shows, because they need different modes. One rule or one
  // list is enough for `allNote`: mode “all” with 2 rules and no lists gives true, while presets
  // do not count.
  return {
    unreadable: info.networkUnreadable,
    allNote: mode === "all" && (info.rules.length > 0 || info.lists.length > 0),
    hint,
  };
}

const ROUTING_EVENTS: ReadonlySet<string> = new Set([
  "routing.updating",
  "routing.updated",
  "routing.changed",
]);

/**
 * Whether a core event reloads the routing screen: only routing events, never while it is
 * busy (the save's own reply is what it shows), and not those of another access. An empty id
 * names no access, as it does for the app state.
 */
export function reloadsOn(
  event: Pick<CoreEvent, "type"> & { readonly data: JsonObject },
  busy: boolean,
  loadedId: string | null,
): boolean {
  // An event that comes while the screen is busy is dropped, not queued for later.
  if (!ROUTING_EVENTS.has(event.type) || busy) return false;
  const id = event.data.id;
  // An event is turned away here only when both ids are known and differ. With “a” loaded, an
  // event for “b” gives false, while “a” or a missing id gives true; before anything is loaded,
  // “b” gives true too.
  return !(typeof id === "string" && id !== "" && loadedId !== null && id !== loadedId);
}

/** What `_save` may change; only what is given is sent. */
interface RoutingChanges {
  readonly lists?: readonly JsonObject[];
  readonly mode?: string;
  /**
   * Callers send the complete array, not a difference: adding one site to three rules sends four.
   * The order matters, since rows are addressed by place.
   */
  readonly rules?: readonly RoutingRule[];
}

/**
 * “network” can be chosen but is never in force itself; `effectiveMode` has no such result.
 */
type ModeChoice = EffectiveMode | "network";

/**
 * The values accepted from the radio group. `ModeSection` draws its rows one by one, so a new mode
 * has to be added both here and there.
 */
const MODE_CHOICES: readonly ModeChoice[] = ["all", "except", "only", "network"];

/**
 * Takes no checked state and no handler: the selection and its change live in the `RadioGroup`
 * around the rows.
 */
function ModeRow({ mode, title, subtitle }: { mode: ModeChoice; title: string; subtitle: string }) {
  return (
    <ChoiceRow
      kind="radio"
      value={mode}
      title={title}
      subtitle={subtitle}
      testId={`routing.mode.${mode}`}
    />
  );
}

function Note({ text, testId, tone }: { text: string; testId: string; tone: "warn" | "muted" }) {
  const palette = usePalette();
  return (
    <Typography
      variant="bodyMedium"
      data-testid={testId}
      sx={{
        px: "16px",
        py: "6px",
        color: tone === "warn" ? palette.warnStrong : palette.textMuted,
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * The group is controlled by `info.selectedMode`, so the mark moves when new info arrives and not
 * at the click itself.
 */
function ModeSection({
  info,
  onChoose,
}: {
  info: RoutingInfo;
  onChoose: (mode: ModeChoice) => void;
}) {
  const l = useL10n();
  const t = text(l);
  // Null when there is no network part, and then the fourth row is left out. A network that is
  // there but sets no mode still gets its row, with a subtitle saying that everything goes through
  // the VPN.
  const network = info.network;
  return (
    <>
      <SectionTitle text={t.mode} />
      <RadioGroup
        aria-label={t.mode}
        value={info.selectedMode}
        onChange={(_event, value) => {
          // The group hands over a plain string; looking it up narrows it to `ModeChoice` without
          // a cast, and an unknown value is ignored.
          const mode = MODE_CHOICES.find((m) => m === value);
          if (mode !== undefined) onChoose(mode);
        }}
        sx={{ px: "8px" }}
      >
        <ModeRow mode="all" title={t.allTitle} subtitle={t.allText} />
        <ModeRow mode="except" title={t.exceptTitle} subtitle={t.exceptText} />
        <ModeRow mode="only" title={t.onlyTitle} subtitle={t.onlyText} />
        {network !== null && (
          <ModeRow
            mode="network"
            title={t.networkTitle}
            subtitle={
              network.mode !== "" ? t.networkNow(routingModeName(l, network.mode)) : t.networkNoMode
            }
          />
        )}
      </RadioGroup>
    </>
  );
}

/**
 * Given to `VirtualRows` as the height of a rule's row. `RuleRow` sets no height of its own, so a
 * change to its layout has to be matched here.
 */
const ruleRowHeight = 72;

/**
 * Reports to its parent by index and not by rule, because two rules may be equal and only the
 * place tells them apart.
 */
function RuleRow({
  rule,
  index,
  busy,
  onOpen,
  onMenu,
}: {
  rule: RoutingRule;
  index: number;
  busy: boolean;
  onOpen: (index: number) => void;
  /**
   * `anchor` is the button itself, taken from `currentTarget`, so the menu opens at the button
   * even when the click lands on the icon inside it.
   */
  onMenu: (index: number, anchor: HTMLElement) => void;
}) {
  const t = text(useL10n());
  return (
    <ListItem
      component="div"
      disablePadding
      data-testid={`routing.rule.${index}`}
      secondaryAction={
        <IconButton
          edge="end"
          aria-label={t.ruleActions(rule.entry)}
          aria-haspopup="menu"
          data-testid={`routing.rule.${index}.menu`}
          disabled={busy}
          onClick={(event) => onMenu(index, event.currentTarget)}
        >
          <MoreVert />
        </IconButton>
      }
    >
      <ListItemButton
        onClick={() => {
          // While busy the row keeps its normal look and just ignores the click, whereas the menu
          // button beside it is disabled.
          if (!busy) onOpen(index);
        }}
        sx={{ borderRadius: "12px", flexDirection: "column", alignItems: "flex-start", gap: "4px" }}
      >
        <SiteRuleText rule={rule} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Keeps no copy of the rules; its only state is the open menu. Edits and deletions go up by index,
 * and the changed list comes back through `rules`.
 */
function MySites({
  rules,
  busy,
  onEdit,
  onDelete,
}: {
  rules: readonly RoutingRule[];
  busy: boolean;
  /**
   * Null asks for a new rule, a number for the rule at that place.
   */
  onEdit: (index: number | null) => void;
  onDelete: (index: number) => void;
}) {
  const t = text(useL10n());
  const palette = usePalette();
  // One menu serves all rows, so the state remembers both which row opened it and the element to
  // hang it on. Null means closed.
  const [menu, setMenu] = useState<{ index: number; anchor: HTMLElement } | null>(null);
  return (
    <>
      <SectionTitle text={t.mySites} />
      {rules.length === 0 && (
        <Typography variant="bodyMedium" sx={{ px: "16px", color: palette.textMuted }}>
          {t.mySitesEmpty}
        </Typography>
      )}
      <VirtualRows
        items={rules}
        // Rules are kept by place: the same entry may stand twice, and a change keeps its row.
        rowKey={(_rule, index) => String(index)}
        rowHeight={() => ruleRowHeight}
        label={t.mySites}
        renderRow={(rule, index) => (
          <RuleRow
            rule={rule}
            index={index}
            busy={busy}
            onOpen={onEdit}
            onMenu={(i, anchor) => setMenu({ index: i, anchor })}
          />
        )}
      />
      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            setMenu(null);
            // `setMenu(null)` takes effect with the next drawing, so `menu` still holds the row's
            // index in this handler after the menu was told to close.
            if (menu !== null) onEdit(menu.index);
          }}
        >
          {t.change}
        </MenuItem>
        <MenuItem
          data-testid={menu === null ? undefined : `routing.rule.${menu.index}.delete`}
          onClick={() => {
            setMenu(null);
            if (menu !== null) onDelete(menu.index);
          }}
        >
          {t.remove}
        </MenuItem>
      </Menu>
      <Box sx={{ px: "16px", pt: "8px" }}>
        <Button
          variant="outlined"
          startIcon={<Add />}
          data-testid="routing.add"
          disabled={busy}
          onClick={() => onEdit(null)}
        >
          {t.addSite}
        </Button>
      </Box>
    </>
  );
}

/**
 * Stands in place of the whole content, since with unreadable settings there is no info to draw.
 * Its button replaces the settings with empty ones in mode “all”.
 */
function DamagedPanel({ busy, onReset }: { busy: boolean; onReset: () => void }) {
  const t = text(useL10n());
  const palette = usePalette();
  return (
    <Box
      data-testid="routing.damaged"
      sx={{
        maxWidth: 480,
        mx: "auto",
        p: "24px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: "16px",
        textAlign: "center",
      }}
    >
      <IconBadge
        icon={<WarningAmber />}
        size={64}
        background={palette.warnSoft}
        foreground={palette.onWarnSoft}
      />
      <Typography variant="bodyLarge">{t.damaged}</Typography>
      <Button variant="contained" data-testid="routing.reset" disabled={busy} onClick={onReset}>
        {t.startOver}
      </Button>
    </Box>
  );
}

/**
 * What goes through the VPN for one access of this device. An empty `id` is the access in use;
 * `networkName` names the network in the intro line, else the profile in use does. Every change
 * is sent to the core at once, and its reply is what the screen shows.
 */
export function RoutingScreen({ id, networkName }: { id: string; networkName: string }) {
  const l = useL10n();
  const t = text(l);
  const palette = usePalette();
  const controller = useAppControllerRead();
  const context = useViewContext();
  // The name falls back from the cluster's name to its id, and to an empty string without a
  // profile; with no name at all the intro line is left out.
  const profileName = useAppState((c) => {
    const profile = c.profile;
    if (profile === null) return "";
    return profile.clusterName !== "" ? profile.clusterName : profile.clusterId;
  });
  // Stays false while `appInfo` is not there yet, because undefined does not equal “macos”.
  const mac = useAppState((c) => c.appInfo?.platform === "macos");
  const loading = useLoading(() => controller.loadRouting(id));
  // Undefined until a load has succeeded, so the code below has to check it before use.
  const info = loading.data;
  const busy = loading.loading;
  // The event listener and the dialogs read these after an await, when the drawing has moved on.
  const latest = useRef({ info, busy });
  // Written on each drawing and not in an effect, so a callback that runs afterwards finds the
  // values of the newest drawing.
  latest.current = { info, busy };
  // Taken out of `loading` so that the effect below can depend on `reload` alone and need not
  // subscribe again when the rest of `loading` changes.
  const { reload, save: saveValue } = loading;
  const check = useSiteCheck(controller.core, id, context.mounted);

  // The value `listen` returns becomes the effect's cleanup, which React runs before subscribing
  // again and when the screen goes away.
  useEffect(
    () =>
      controller.core.events.listen((event) => {
        const now = latest.current;
        // Compares with the id in the loaded info, not with the `id` prop, which may be empty for
        // the access in use. Before the first load it passes null, which lets events of any access
        // through.
        if (context.mounted() && reloadsOn(event, now.busy, now.info?.id ?? null)) {
          void reload();
        }
      }),
    [controller, context, reload],
  );

  /** The one way this screen changes routing; a failure is shown unless `quiet`, and handed back. */
  const save = async (changes: RoutingChanges, quiet = false): Promise<SaveFailure> => {
    // A null result means the change was saved; anything else carries the error.
    const failure = await saveValue(() => controller.setRouting(id, changes));
    // The screen may have closed during the await. The caller still gets the result, but no
    // message is shown and the check is left alone.
    if (!context.mounted()) return failure;
    // The answer of a check may not hold for the routing just saved.
    if (failure === null) check.clear();
    else if (!quiet) showError(context, failure.error);
    return failure;
  };

  // A function and not a value, so the helpers that receive it see the info of the moment they
  // ask, even after a dialog or a file choice.
  const current = () => latest.current.info;
  const defaultAction = (): RoutingAction => {
    const shown = latest.current.info;
    // A new entry starts with the action that makes a difference in the mode in force: “proxy” in
    // “only”, where the rest goes direct, and “direct” otherwise, also before anything is loaded.
    return shown !== undefined && effectiveMode(shown) === "only" ? "proxy" : "direct";
  };
  // The list actions get this screen's `save`, so their changes clear the last check and report
  // failures just as changes of mode and rules do.
  const lists = listActions({ context, current, defaultAction, save });
  const tools = {
    importFile: () =>
      void importList({
        context,
        core: controller.core,
        platform: controller.platform,
        current,
        defaultAction,
        save,
      }),
    addUrl: () => void lists.addUrl(),
    // Gets `reload` where the import gets `save`: updating sends no changes from this screen.
    update: () => void updateLists(context, controller, id, reload),
    exportSites: () => {
      const shown = latest.current.info;
      if (shown !== undefined) void exportSites(context, controller, id, shown);
    },
  };

  const chooseMode = (mode: ModeChoice) => {
    const now = latest.current;
    // Compared with the selected mode, not the one in force: going from “network” to “only” is a
    // real change even if the network already sets “only”.
    if (now.busy || now.info === undefined || mode === now.info.selectedMode) return;
    // Rules and lists are left out of the change, so switching the mode sends nothing about them.
    void save({ mode });
  };

  const editEntry = (index: number | null) => {
    const shown = latest.current.info;
    if (shown === undefined) return;
    // Opens empty for a new rule, and also when `index` points past the end of the list.
    void showRoutingEntryDialog(context, {
      rule: index === null ? null : (shown.rules[index] ?? null),
      action: defaultAction(),
      onSubmit: (rule) => {
        // Copied from the newest info at submit, because a reload may have replaced it while the
        // dialog was open. The copy also keeps the displayed array unchanged until the reply
        // comes.
        const rules = [...(latest.current.info?.rules ?? [])];
        // With rules a, b, c, submitting d for index 1 gives a, d, c; with a null index it gives
        // a, b, c, d.
        if (index === null) rules.push(rule);
        else rules[index] = rule;
        // Saved quietly and returned, so the dialog receives the failure itself and no second
        // message appears over it.
        return save({ rules }, true);
      },
    });
  };

  const deleteEntry = (index: number) => {
    const rules = latest.current.info?.rules;
    if (rules === undefined) return;
    // Removes by place, so an equal entry elsewhere stays: deleting index 0 from a, a, b leaves a,
    // b.
    void save({ rules: rules.filter((_rule, i) => i !== index) });
  };

  const networkLine = networkName !== "" ? networkName : profileName;
  // True only when nothing is loaded and the core reported corrupt storage. Other load errors are
  // left to `loading.loaded`, so the offer to start over does not appear for them.
  const damaged =
    info === undefined &&
    loading.error instanceof CoreException &&
    loading.error.code === ErrorCode.storageCorrupt;

  // Receives the loaded info as an argument, so the sections need no check for undefined. The
  // notes stand right under the mode rows they explain.
  const content = (shown: RoutingInfo) => {
    const notes = routingNotes(shown);
    return (
      <Box
        sx={{
          pt: "8px",
          pb: "calc(24px + env(safe-area-inset-bottom))",
          pl: "calc(8px + env(safe-area-inset-left))",
          pr: "calc(8px + env(safe-area-inset-right))",
        }}
      >
        <Constrained maxWidth={720}>
          {networkLine !== "" && (
            <Typography
              variant="bodyMedium"
              sx={{ px: "16px", pt: "8px", color: palette.textMuted }}
            >
              {t.intro(networkLine)}
            </Typography>
          )}
          <ModeSection info={shown} onChoose={chooseMode} />
          {notes.unreadable && (
            <Note text={t.networkUnreadable} testId="routing.network.unreadable" tone="warn" />
          )}
          {notes.allNote && <Note text={t.allNote} testId="routing.allNote" tone="muted" />}
          {notes.hint !== null && (
            <Note
              text={notes.hint === "except" ? t.hintExcept : t.hintOnly}
              testId="routing.hint"
              tone="warn"
            />
          )}
          <AppsRow />
          {shown.network !== null && (
            <NetworkSection network={shown.network} mode={effectiveMode(shown)} />
          )}
          {shown.presets.length > 0 && (
            <PresetsSection
              info={shown}
              busy={busy}
              mac={mac}
              onSwitch={lists.setPreset}
              onNotice={() => void showNotice(context, controller)}
            />
          )}
          <MySites rules={shown.rules} busy={busy} onEdit={editEntry} onDelete={deleteEntry} />
          <DeviceListSections
            lists={shown.lists}
            busy={busy}
            onSwitch={(index, enabled) => lists.setList(index, { enabled })}
            onAction={(index, action) => lists.setList(index, { action })}
            onDelete={(index) => void lists.deleteList(index)}
            onAddUrl={() => void lists.addUrl()}
          />
          <CheckSection check={check} mode={effectiveMode(shown)} />
        </Constrained>
      </Box>
    );
  };

  // The progress line lies in a box 2 pixels high that a negative margin of the same size pulls
  // over the bar, so its coming and going does not shift the content. The tools menu needs loaded
  // info and is missing until then. Starting over sends mode, rules and lists together, leaving
  // none of the three to the unreadable settings.
  return (
    <Box
      data-screen="RoutingScreen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <Box sx={(theme) => ({ position: "sticky", top: 0, zIndex: theme.zIndex.appBar })}>
        <PageBar
          title={t.title}
          actions={info !== undefined && <ToolsMenu info={info} disabled={busy} actions={tools} />}
        />
        <Box sx={{ height: 2, mt: "-2px", position: "relative" }}>
          {busy && <LinearProgress aria-label={t.working} sx={{ height: 2 }} />}
        </Box>
      </Box>
      <Box component="main" sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
        {damaged ? (
          <DamagedPanel
            busy={busy}
            onReset={() => void save({ mode: "all", rules: [], lists: [] })}
          />
        ) : (
          loading.loaded(content)
        )}
      </Box>
    </Box>
  );
}
