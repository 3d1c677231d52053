/*
 * Shows and edits the routing rules a network gives its devices, with pure helpers that turn the
 * stored lists into rows and back into a save. `useLoading` supplies the rules, and `content`
 * splits their one `lists` array by source into sites, ready-made lists, link lists and other
 * inline lists. A change to the lists takes the sites out with `networkSites` and rebuilds the
 * whole array with `saveLists`, so what is sent is the full set of lists and not a difference.
 * Each handler ends in `save`, which blocks further changes while it runs and hands the reply back
 * to `useLoading`. Code that runs after a dialog or a question reads `latest`, because the values
 * of its own render may be old by then.
 */
import Add from "@mui/icons-material/Add";
import CleaningServicesOutlined from "@mui/icons-material/CleaningServicesOutlined";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import LinkIcon from "@mui/icons-material/Link";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import RadioGroup from "@mui/material/RadioGroup";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useId, useRef, useState } from "react";
import { CoreException, ErrorCode } from "../../core/errors";
import type { JsonObject } from "../../core/json";
import {
  NetworkRuleList,
  type NetworkRules,
  type RoutingPreset,
  RoutingRule,
} from "../../core/models";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { useAppControllerRead } from "../../state/app_scope";
import { Constrained, SectionTitle } from "../kit/common";
import { formatDate } from "../kit/format";
import { confirm, showError, showMessage, useViewContext } from "../kit/helpers";
import { type SaveFailure, useLoading } from "../kit/loading";
import { PageBar } from "../kit/placeholder";
import { usePalette } from "../kit/theme";
import { VirtualRows } from "../kit/virtual_rows";
import { ChoiceRow, SiteRuleText } from "./choice_rows";
import {
  presetNote,
  presetText,
  presetTitle,
  routingActionWord,
  shownPresets,
} from "./preset_words";
import {
  type RoutingAction,
  showRoutingEntryDialog,
  showRoutingUrlDialog,
} from "./routing_dialogs";
import { Line, ListSwitch, TileBox, Title } from "./routing_lists";

/**
 * `lacking`, `unknown`, `changed` and `entries` are beginnings of a line: a list of names, a date
 * or a count is joined straight on, so each translation has to keep its trailing space.
 */
interface NetworkRulesTexts {
  readonly title: string;
  readonly working: string;
  readonly intro: string;
  readonly lacking: string;
  readonly unknown: string;
  readonly unreadable: string;
  readonly none: string;
  readonly changed: string;
  readonly modeSection: string;
  readonly modeNote: string;
  readonly noneTitle: string;
  readonly noneText: string;
  readonly allTitle: string;
  readonly allText: string;
  readonly exceptTitle: string;
  readonly exceptText: string;
  readonly onlyTitle: string;
  readonly onlyText: string;
  readonly readyMade: string;
  readonly sites: string;
  readonly sitesEmpty: string;
  readonly remove: string;
  readonly addSite: string;
  readonly byLink: string;
  readonly byLinkEmpty: string;
  readonly addByLink: string;
  readonly otherLists: string;
  readonly clear: string;
  readonly entries: string;
  readonly removeList: string;
  readonly clearTitle: string;
  readonly clearBody: string;
  readonly cleared: string;
  /**
   * This name and the next are saved and not only drawn: `saveLists` writes them into the two site
   * lists, in the language of whoever saves.
   */
  readonly sitesProxyName: string;
  readonly sitesDirectName: string;
}

const texts: Localized<NetworkRulesTexts> = {
  en: {
    title: "Rules for all devices",
    working: "Working…",
    intro:
      "The network’s devices get these rules with their next profile update. Everyone can override them on their own device: choose another mode, or “Everything through VPN”, and the network’s rules do not apply there.",
    lacking: "Devices do not get the network’s rules through these servers — update them: ",
    unknown: "Could not check: ",
    unreadable:
      "The network’s rules were written by a newer version of lirra that this one does not understand. Saving here replaces them.",
    none: "The network sets nothing yet: every device decides for itself.",
    changed: "Changed ",
    modeSection: "Mode for the devices",
    modeNote: "Applies on devices where “As the network sets” is chosen (the default).",
    noneTitle: "Not set",
    noneText:
      "Everything goes through the VPN; the lists below apply only where people choose a mode with lists themselves.",
    allTitle: "Everything through the VPN",
    allText: "Everything through the server; the network’s lists do not apply.",
    exceptTitle: "Everything except selected",
    exceptText: "Everything through the VPN except the sites that go direct.",
    onlyTitle: "Only selected through the VPN",
    onlyText: "Only the sites marked “through VPN”; everything else goes direct, as without a VPN.",
    readyMade: "Ready-made lists",
    sites: "Sites and addresses",
    sitesEmpty: "Add a site that should go through the VPN or direct on every device.",
    remove: "Remove",
    addSite: "Add a site or address",
    byLink: "Lists by link",
    byLinkEmpty:
      "A list from the Internet: each device downloads it itself, only through the VPN, and updates it daily.",
    addByLink: "Add a list by link",
    otherLists: "Other lists of the network",
    clear: "Remove the network’s rules",
    entries: "entries: ",
    removeList: "Remove the list?",
    clearTitle: "Remove the rules for all devices?",
    clearBody:
      "Devices go back to their own settings; where “As the network sets” is chosen, everything goes through the VPN.",
    cleared: "The network’s rules are removed",
    sitesProxyName: "Sites through VPN",
    sitesDirectName: "Sites direct",
  },
  ru: {
    title: "Правила для всех устройств",
    working: "Подождите…",
    intro:
      "Устройства сети получают эти правила со следующим обновлением профиля. Каждый может заменить их у себя: выбрать другой режим или «Всё через VPN» — тогда правила сети на его устройстве не действуют.",
    lacking: "Через эти серверы устройства не получают правила сети — обновите их: ",
    unknown: "Не удалось проверить: ",
    unreadable:
      "Правила сети записаны более новой версией lirra, эта версия их не понимает. Сохранение здесь заменит их.",
    none: "Сеть пока ничего не задаёт: каждое устройство решает само.",
    changed: "Изменены ",
    modeSection: "Режим для устройств",
    modeNote: "Действует на устройствах, где выбрано «Как задано в сети» (так по умолчанию).",
    noneTitle: "Не задан",
    noneText:
      "Всё идёт через VPN; списки ниже действуют только там, где человек сам выбрал режим со списками.",
    allTitle: "Всё через VPN",
    allText: "Всё через сервер; списки сети не действуют.",
    exceptTitle: "Всё, кроме выбранного",
    exceptText: "Всё через VPN, кроме сайтов «напрямую».",
    onlyTitle: "Только выбранное через VPN",
    onlyText: "Только сайты «через VPN»; остальное — напрямую, как без VPN.",
    readyMade: "Готовые наборы",
    sites: "Сайты и адреса",
    sitesEmpty: "Добавьте сайт, который на всех устройствах должен идти через VPN или напрямую.",
    remove: "Удалить",
    addSite: "Добавить сайт или адрес",
    byLink: "Списки по ссылке",
    byLinkEmpty:
      "Список из интернета: каждое устройство скачивает его само, только через VPN, и обновляет раз в сутки.",
    addByLink: "Добавить список по ссылке",
    otherLists: "Другие списки сети",
    clear: "Убрать правила сети",
    entries: "записей: ",
    removeList: "Убрать список?",
    clearTitle: "Убрать правила для всех устройств?",
    clearBody:
      "Устройства вернутся к своим настройкам; где выбрано «Как задано в сети», всё пойдёт через VPN.",
    cleared: "Правила сети убраны",
    sitesProxyName: "Сайты через VPN",
    sitesDirectName: "Сайты напрямую",
  },
};

/**
 * Takes `l` as an argument and calls no hook, so `saveLists` and the event handlers can use it
 * outside of drawing.
 */
function text(l: AppLocalizations): NetworkRulesTexts {
  return localized(l, texts);
}

// ---- The rules as lists ----

const SITES_PROXY = "sites-proxy";
/**
 * Both ids are compared with those of stored lists. Changing one would make site lists saved
 * earlier fail `isSiteList`: their sites would leave the sites section and the list would appear
 * among the other lists.
 */
const SITES_DIRECT = "sites-direct";

/** One of the two inline lists that hold the network's own sites. */
export function isSiteList(list: NetworkRuleList): boolean {
  // The source has to match as well as the id, so a link or preset list that carries one of these
  // ids keeps its own handling and its entries are not taken for sites.
  return list.source === "inline" && (list.id === SITES_PROXY || list.id === SITES_DIRECT);
}

/** The network's own sites as one flat list, each with the action of the list it is in. */
export function networkSites(lists: readonly NetworkRuleList[]): RoutingRule[] {
  // The position in this result is how a row refers to its site when it is edited or deleted, so
  // the order must follow the lists exactly. With a proxy list of a and b and a direct list of c,
  // the result is a, b, c, and c has index 2 with the action "direct".
  return lists
    .filter(isSiteList)
    .flatMap((list) => list.entries.map((entry) => new RoutingRule(entry, list.action)));
}

/**
 * The lists of a save: the sites through the VPN, then those direct (a group without sites has
 * no list), named in the language of `l`; then every other list as it goes back.
 */
export function saveLists(
  l: AppLocalizations,
  lists: readonly NetworkRuleList[],
  sites: readonly RoutingRule[],
): JsonObject[] {
  // The words are needed only for the names of the two site lists; the other lists keep the names
  // they have.
  const t = text(l);
  const proxy = sites.filter((s) => s.action === "proxy").map((s) => s.entry);
  // Everything that is not "proxy" lands here, so no site can fall out of both groups. Grouping
  // goes by the site's action and not by the list it came from: changing the action of a site
  // moves it to the other list. Sites a (proxy), b (direct), c (proxy) become proxy a, c and
  // direct b, which moves b from index 1 to index 2.
  const direct = sites.filter((s) => s.action !== "proxy").map((s) => s.entry);
  const out: JsonObject[] = [];
  if (proxy.length > 0) {
    out.push({ id: SITES_PROXY, name: t.sitesProxyName, action: "proxy", entries: proxy });
  }
  if (direct.length > 0) {
    out.push({ id: SITES_DIRECT, name: t.sitesDirectName, action: "direct", entries: direct });
  }
  // The old site lists are skipped because they were just rebuilt from `sites`. A caller can
  // therefore pass the stored lists untouched beside a changed set of sites. The remaining lists
  // keep their order among themselves.
  for (const list of lists) if (!isSiteList(list)) out.push(list.toSet());
  return out;
}

/** The lists with a ready-made list turned on (appended) or off (every copy of it gone). */
export function withPreset(
  lists: readonly NetworkRuleList[],
  preset: RoutingPreset,
  on: boolean,
): NetworkRuleList[] {
  // The old copies go even when the preset is being turned on, so turning it on twice still leaves
  // one. It is matched by `preset` and not by `id`, as the switch on the screen does.
  const kept = lists.filter((list) => !(list.source === "preset" && list.preset === preset.id));
  if (!on) return kept;
  // The list only refers to the preset: its name, link and entries stay empty, and the row takes
  // its words from `presetTitle` and `presetText` instead.
  const added = new NetworkRuleList({
    id: preset.id,
    name: "",
    action: preset.action,
    source: "preset",
    preset: preset.id,
    url: "",
    format: "",
    entries: [],
  });
  return [...kept, added];
}

/** "url-<n>" with the smallest n from 1 that no list of any source has. */
export function newUrlId(lists: readonly NetworkRuleList[]): string {
  // Ids of inline and preset lists count as taken too, since the new id must differ from that of
  // every list and not just from other links.
  const taken = new Set(lists.map((list) => list.id));
  // Gaps are filled: with url-1 and url-3 taken, n stops at 2. The loop ends because the set is
  // finite; without lists the result is url-1.
  let n = 1;
  while (taken.has(`url-${n}`)) n += 1;
  return `url-${n}`;
}

/**
 * What a list row is called: its name, else a link list's host (the link itself where it has
 * none), else its id.
 */
export function listTitle(list: NetworkRuleList): string {
  // A link list without a name is called by its host. One with neither name, host nor link falls
  // through to the id at the end, as does an unnamed list of another source.
  if (list.name !== "") return list.name;
  if (list.source === "url") {
    const host = list.host !== "" ? list.host : list.url;
    if (host !== "") return host;
  }
  return list.id;
}

/** Which of the lines above the modes, and the button that removes everything, show. */
export function shownNotes(rules: NetworkRules): {
  lacking: boolean;
  unknown: boolean;
  unreadable: boolean;
  none: boolean;
  changed: boolean;
  clear: boolean;
} {
  // `none` gives way to `unreadable`: rules that cannot be read are still rules, so saying that
  // the network sets nothing would be false. `changed` also needs a date, because rules may be
  // there without one.
  return {
    lacking: rules.lacking.length > 0,
    unknown: rules.unknown.length > 0,
    unreadable: rules.unreadable,
    none: !rules.hasRouting && !rules.unreadable,
    changed: rules.hasRouting && rules.updatedAt !== null,
    clear: rules.hasRouting,
  };
}

// ---- Views ----

type ModeKey = "none" | "all" | "except" | "only";

/**
 * Serves both as the set of valid keys for `keyOf` and as the check on what the radio group
 * reports.
 */
const MODE_KEYS: readonly ModeKey[] = ["none", "all", "except", "only"];

/**
 * "none" exists only on this screen; the rules hold an empty string for a mode that is not set.
 */
const modeOf = (key: ModeKey): string => (key === "none" ? "" : key);
/**
 * The way back: an empty string matches no key and becomes "none", "only" stays "only", and a mode
 * this screen does not know is also shown as "none".
 */
const keyOf = (mode: string): ModeKey => MODE_KEYS.find((k) => k === mode) ?? "none";

/**
 * The `text` prop is renamed to `note` inside, so that it does not hide the module's `text`
 * function.
 */
function Note({
  text: note,
  testId,
  tone,
}: {
  text: string;
  testId?: string;
  tone: "warn" | "muted";
}) {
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
      {note}
    </Typography>
  );
}

/**
 * Holds no choice of its own: the selected row follows `mode`, so a tap shows as selected only
 * once the rules themselves have changed.
 */
function ModeSection({
  mode,
  saving,
  onChoose,
}: {
  mode: string;
  saving: boolean;
  onChoose: (mode: string) => void;
}) {
  const t = text(useL10n());
  const rows: readonly [ModeKey, string, string][] = [
    ["none", t.noneTitle, t.noneText],
    ["all", t.allTitle, t.allText],
    ["except", t.exceptTitle, t.exceptText],
    ["only", t.onlyTitle, t.onlyText],
  ];
  return (
    <section aria-label={t.modeSection}>
      <SectionTitle text={t.modeSection} />
      <Note text={t.modeNote} tone="muted" />
      <RadioGroup
        aria-label={t.modeSection}
        value={keyOf(mode)}
        onChange={(_event, value) => {
          // The radio group reports a plain string. Looking it up narrows it to `ModeKey` without
          // a cast, and a string that is not a key is ignored. Choosing "none" passes on an empty
          // string.
          const key = MODE_KEYS.find((k) => k === value);
          if (key !== undefined) onChoose(modeOf(key));
        }}
        sx={{ px: "8px" }}
      >
        {rows.map(([key, title, subtitle]) => (
          <ChoiceRow
            key={key}
            kind="radio"
            value={key}
            title={title}
            subtitle={subtitle}
            disabled={saving}
            testId={`netrules.mode.${key}`}
          />
        ))}
      </RadioGroup>
    </section>
  );
}

/**
 * `on` comes from the rules and is not kept here, so the switch moves only when the rules contain
 * the preset or no longer do.
 */
function PresetRow({
  preset,
  on,
  saving,
  onSwitch,
}: {
  preset: RoutingPreset;
  on: boolean;
  saving: boolean;
  onSwitch: (preset: RoutingPreset, on: boolean) => void;
}) {
  const l = useL10n();
  const palette = usePalette();
  // The switch has no words of its own and is labelled by the title through this id. `useId` keeps
  // it distinct for each row.
  const titleId = useId();
  // An empty description or a null note leaves its line out. The note of a `heavy` preset is drawn
  // in the warning colour, any other note muted.
  const description = presetText(l, preset.id);
  // The network's devices are phones as often as not: the note is never the Mac's.
  const note = presetNote(l, preset);
  const key = `netrules.preset.${preset.id}`;
  return (
    <TileBox
      testId={key}
      trailing={
        <ListSwitch
          testId={`${key}.switch`}
          checked={on}
          disabled={saving}
          labelledBy={titleId}
          onChange={(value) => onSwitch(preset, value)}
        />
      }
    >
      {/* A preset's title is read whole, on as many lines as it takes. */}
      <Typography id={titleId} variant="bodyLarge" component="span">
        {presetTitle(l, preset.id)}
      </Typography>
      {description !== "" && <Line tone="muted">{description}</Line>}
      {note !== null && (
        <Typography
          variant="bodyMedium"
          sx={{ color: preset.heavy ? palette.warnStrong : palette.textMuted }}
        >
          {note}
        </Typography>
      )}
    </TileBox>
  );
}

/**
 * `VirtualRows` is given this one height for every site, whatever its text, so a change to the
 * layout of `SiteRow` has to be checked against it.
 */
const siteRowHeight = 72;

/**
 * Reports its index and not the rule, because equal rules cannot be told apart. The index is valid
 * only for the `networkSites` result the row was drawn from.
 */
function SiteRow({
  rule,
  index,
  saving,
  onEdit,
  onDelete,
}: {
  rule: RoutingRule;
  index: number;
  saving: boolean;
  onEdit: (index: number) => void;
  onDelete: (index: number) => void;
}) {
  const t = text(useL10n());
  const key = `netrules.site.${index}`;
  // The delete button stands beside the row's own button and not inside it, so pressing it does
  // not also open the editor. The span around it gives the tooltip something to listen to: a
  // disabled button fires no pointer events.
  return (
    <ListItem
      component="div"
      disablePadding
      data-testid={key}
      secondaryAction={
        <Tooltip title={t.remove}>
          <span>
            <IconButton
              edge="end"
              aria-label={t.remove}
              data-testid={`${key}.delete`}
              disabled={saving}
              onClick={() => onDelete(index)}
            >
              <DeleteOutlined />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <ListItemButton
        disabled={saving}
        onClick={() => onEdit(index)}
        sx={{ borderRadius: "12px", flexDirection: "column", alignItems: "flex-start", gap: "4px" }}
      >
        <SiteRuleText rule={rule} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Draws link lists and other inline lists alike; `source` decides which details are added.
 */
function ListRow({
  list,
  saving,
  onDelete,
}: {
  list: NetworkRuleList;
  saving: boolean;
  onDelete: (list: NetworkRuleList) => void;
}) {
  const l = useL10n();
  const t = text(l);
  const title = listTitle(list);
  // A named link list gets its host on a line below the title. For an unnamed one the title is
  // already the host, and the comparison with `title` keeps it from standing there twice.
  const link = list.source === "url";
  const details = [routingActionWord(l, list.action)];
  // The count is given for inline lists only. A link list is created here with no entries of its
  // own, so a count would read as an empty list.
  if (list.source === "inline") details.push(t.entries + String(list.entries.length));
  const key = `netrules.list.${list.id}`;
  return (
    <TileBox
      testId={key}
      trailing={
        <Tooltip title={t.remove}>
          <span>
            <IconButton
              edge="end"
              aria-label={t.remove}
              data-testid={`${key}.delete`}
              disabled={saving}
              onClick={() => onDelete(list)}
            >
              <DeleteOutlined />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <Title text={title} />
      {link && list.host !== "" && list.host !== title && <Line tone="muted">{list.host}</Line>}
      <Line tone="muted">{details.join(" · ")}</Line>
    </TileBox>
  );
}

/**
 * Passes the list object itself to `onDelete`, not its id: ids may repeat, and `removeList` first
 * looks for this very object.
 */
function ListRows({
  lists,
  label,
  saving,
  onDelete,
}: {
  lists: readonly NetworkRuleList[];
  label: string;
  saving: boolean;
  onDelete: (list: NetworkRuleList) => void;
}) {
  return (
    <Box role="list" aria-label={label}>
      {lists.map((list, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: ids are the core's and may repeat, and a row holds no state
        <ListRow key={`${index}-${list.id}`} list={list} saving={saving} onDelete={onDelete} />
      ))}
    </Box>
  );
}

/** What `_save` sends: only what is given. */
interface SaveChanges {
  readonly clear?: boolean;
  /**
   * The full output of `saveLists`, with presets and link lists included, even when only one site
   * changed.
   */
  readonly lists?: readonly JsonObject[];
  /**
   * An empty string is a value here and means that no mode is set; leaving the field out says
   * nothing about the mode.
   */
  readonly mode?: string;
}

/** How far the last save went on this screen: so many servers of so many took it. */
interface Delivery {
  readonly delivered: number;
  readonly servers: number;
}

/**
 * The routing rules of the active network, for all its devices: a mode, ready-made lists, sites
 * and lists by link. Every change is saved at once, and the rules the core saved are shown.
 */
export function NetworkRulesScreen() {
  const l = useL10n();
  const t = text(l);
  const controller = useAppControllerRead();
  const context = useViewContext();
  const loading = useLoading(() => controller.loadNetworkRules());
  // Undefined until rules have been loaded, which `ready` treats as a reason to refuse changes.
  const rules = loading.data;
  const [saving, setSaving] = useState(false);
  // Kept apart from the rules so that the line survives a reload of them; only `save` changes it.
  const [delivery, setDelivery] = useState<Delivery | null>(null);
  // Read after an await (a dialog, a question), when the drawing may have moved on.
  const latest = useRef({ rules, saving });
  // Refreshed at every drawing, so a callback made in an earlier one still finds the newest rules.
  // `save` also writes `saving` into it by hand, ahead of the next drawing.
  latest.current = { rules, saving };
  // Renamed because the screen's own `save` below wraps it with messages, the delivery line and
  // the saving state.
  const { reload, save: saveValue } = loading;

  // The network's servers, its name or the network itself changed: what its rules say of its
  // servers may have too.
  useEffect(
    () =>
      controller.core.events.listen((event) => {
        // During a save the reply brings the rules, so the event is passed over then and not
        // remembered for later.
        if (event.type === "cluster.list_changed" && context.mounted() && !latest.current.saving) {
          void reload();
        }
      }),
    [controller, context, reload],
  );

  // Resolves to null when the change is stored, also when no server took it, and to the failure
  // otherwise. The dialogs return this promise from `onSubmit`. With `quiet` an ordinary failure
  // is only returned and no message is shown; the message for a change that was not delivered
  // appears either way.
  const save = async (
    changes: SaveChanges,
    { quiet = false }: { quiet?: boolean } = {},
  ): Promise<SaveFailure> => {
    // The state set on the next line is seen only after a new drawing. Setting the ref at once
    // makes `ready` refuse a second tap that comes before it.
    latest.current.saving = true;
    setSaving(true);
    try {
      // `saveValue` resolves only to a failure or null, so the reply is carried out of the
      // callback here. An object is used because TypeScript does not follow an assignment to a
      // plain variable inside a callback and would still take it for undefined.
      const reply: { saved?: NetworkRules } = {};
      const failure = await saveValue(async () => {
        reply.saved = await controller.setNetworkRules(changes);
        return reply.saved;
      });
      // The screen may have been left during the save; messages and state are skipped then, and
      // the caller still learns the outcome.
      if (!context.mounted()) return failure;
      if (failure === null) {
        const saved = reply.saved;
        // A reply that says nothing of delivery keeps the line of an earlier save.
        if (saved !== undefined && saved.delivered !== null && saved.deliveryServers > 0) {
          // `delivered` is compared with null and not tested for truth, so an answer of 0 out of 3
          // servers is shown too.
          setDelivery({ delivered: saved.delivered, servers: saved.deliveryServers });
        }
        if (changes.clear === true) showMessage(context, text(context.l).cleared);
        return null;
      }
      const error = failure.error;
      if (error instanceof CoreException && error.code === ErrorCode.notDelivered) {
        // Stored, but no server took them: say so, and show what is stored.
        showError(context, error);
        // The counts on show belong to an earlier save and would contradict the error.
        setDelivery(null);
        // Loading goes through `saveValue` again, inside the same try: the screen still counts as
        // saving until the stored rules have been asked for, and its buttons stay disabled.
        await saveValue(() => controller.loadNetworkRules());
        return null;
      }
      // A quiet caller gets the failure as the return value instead of a message here.
      if (!quiet) showError(context, error);
      return failure;
    } finally {
      // Runs on every way out, including an exception, so the screen cannot stay locked while it
      // is shown. The ref is reset along with the state, which lets `ready` accept a change before
      // the next drawing.
      if (context.mounted()) {
        latest.current.saving = false;
        setSaving(false);
      }
    }
  };

  /** The rules now, unless a change is being saved. */
  const ready = (): NetworkRules | null => {
    const now = latest.current;
    // Handlers take null as "do nothing". The disabled controls say the same to the user, but only
    // from the next drawing on.
    return now.saving || now.rules === undefined ? null : now.rules;
  };

  // The action a dialog starts with is the one that makes an exception in the current mode: with
  // "only" everything else goes direct, so a new entry starts as "proxy"; in the other modes it
  // starts as "direct".
  const defaultAction = (): RoutingAction =>
    latest.current.rules?.mode === "only" ? "proxy" : "direct";

  const chooseMode = (mode: string) => {
    const shown = ready();
    // Choosing the mode already in force sends nothing.
    if (shown === null || mode === shown.mode) return;
    void save({ mode });
  };

  const setPreset = (preset: RoutingPreset, on: boolean) => {
    const shown = ready();
    if (shown === null) return;
    const lists = withPreset(shown.lists, preset, on);
    // Turning a preset on or off leaves the sites alone, yet they must be passed: `saveLists`
    // drops the old site lists and rebuilds them from this argument, so an empty array would
    // remove every site.
    void save({ lists: saveLists(context.l, lists, networkSites(shown.lists)) });
  };

  // An index edits the site at that place in `networkSites`; null adds a new one. An index without
  // a site opens the dialog with no rule filled in.
  const editSite = (index: number | null) => {
    const shown = ready();
    if (shown === null) return;
    const sites = networkSites(shown.lists);
    void showRoutingEntryDialog(context, {
      rule: index === null ? null : (sites[index] ?? null),
      action: defaultAction(),
      onSubmit: (rule) => {
        // Read at the moment of submitting, because the rules may have been loaded again while the
        // dialog was open. Building on `shown` would send back lists that are out of date.
        const now = latest.current.rules ?? shown;
        // A fresh array from `flatMap`, so adding to it or replacing an element leaves the loaded
        // rules as they are.
        const changed = networkSites(now.lists);
        // The new site goes last here, and `saveLists` then puts it at the end of its group: a
        // (proxy), b (direct) and a new c (proxy) are saved as proxy a, c and direct b.
        if (index === null) changed.push(rule);
        else changed[index] = rule;
        return save({ lists: saveLists(context.l, now.lists, changed) }, { quiet: true });
      },
    });
  };

  const deleteSite = (index: number) => {
    const shown = ready();
    if (shown === null) return;
    // Filters by place and not by value: of two equal sites only the one tapped goes.
    const sites = networkSites(shown.lists).filter((_site, i) => i !== index);
    void save({ lists: saveLists(context.l, shown.lists, sites) });
  };

  const addUrl = () => {
    const opened = ready();
    if (opened === null) return;
    // Taken once: every try of the dialog adds the list under the same id.
    const id = newUrlId(opened.lists);
    void showRoutingUrlDialog(context, {
      action: defaultAction(),
      onSubmit: (name, url, action) => {
        const now = latest.current.rules ?? opened;
        // Built anew at each try, from what the dialog holds then. A missing name becomes an empty
        // string, which `listTitle` reads as no name.
        const added = new NetworkRuleList({
          id,
          name: name ?? "",
          action,
          source: "url",
          preset: "",
          url,
          format: "",
          entries: [],
        });
        // The added list comes last and holds no sites, so the sites are taken from the current
        // lists alone.
        const lists = saveLists(context.l, [...now.lists, added], networkSites(now.lists));
        return save({ lists }, { quiet: true });
      },
    });
  };

  const removeList = async (list: NetworkRuleList) => {
    // Checked before asking, so that no question appears while a save is running. The answer can
    // take any time, so the same check is made again below.
    if (ready() === null) return;
    const words = text(context.l);
    const yes = await confirm(context, words.removeList, listTitle(list), words.remove, {
      destructive: true,
    });
    if (!yes || !context.mounted()) return;
    // The rules may have been read again while the question was open: remove this list there.
    const now = ready();
    if (now === null) return;
    // The same object is looked for first, since ids may repeat and this finds exactly the row
    // that was tapped. After a reload the objects are new ones, and the first list with the same
    // id and source is taken instead.
    const at = now.lists.includes(list)
      ? now.lists.indexOf(list)
      : now.lists.findIndex((other) => other.id === list.id && other.source === list.source);
    // The list has already gone from the newer rules, so there is nothing to save.
    if (at < 0) return;
    // Removes by position, so another list with the same id stays; `withPreset`, by contrast,
    // removes all copies.
    const lists = now.lists.filter((_list, i) => i !== at);
    void save({ lists: saveLists(context.l, lists, networkSites(now.lists)) });
  };

  const clear = async () => {
    if (ready() === null) return;
    const words = text(context.l);
    const yes = await confirm(context, words.clearTitle, words.clearBody, words.clear, {
      destructive: true,
    });
    if (!yes || !context.mounted()) return;
    // Sent alone, without lists or a mode. `save` sees the flag and shows the message that the
    // rules are gone.
    void save({ clear: true });
  };

  const content = (shown: NetworkRules) => {
    const notes = shownNotes(shown);
    const sites = networkSites(shown.lists);
    const links = shown.lists.filter((list) => list.source === "url");
    const others = shown.lists.filter((list) => list.source === "inline" && !isSiteList(list));
    // A preset counts as on when at least one list refers to it. A preset list whose preset is not
    // among those offered gets no row in any section, but `saveLists` still sends it back with
    // each change to the lists.
    const turnedOn = (preset: RoutingPreset) =>
      shown.lists.some((list) => list.source === "preset" && list.preset === preset.id);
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
          <Note text={t.intro} testId="netrules.intro" tone="muted" />
          {delivery !== null && (
            <Typography
              variant="bodyMedium"
              data-testid="netrules.delivery"
              sx={{ px: "16px", py: "6px" }}
            >
              {l.netRulesSaved(delivery.delivered, delivery.servers)}
            </Typography>
          )}
          {notes.lacking && (
            <Note
              text={`${t.lacking}${shown.lacking.join(", ")}.`}
              testId="netrules.lacking"
              tone="warn"
            />
          )}
          {notes.unknown && (
            <Note
              text={`${t.unknown}${shown.unknown.join(", ")}.`}
              testId="netrules.unknown"
              tone="muted"
            />
          )}
          {notes.unreadable && (
            <Note text={t.unreadable} testId="netrules.unreadable" tone="warn" />
          )}
          {notes.none && <Note text={t.none} testId="netrules.none" tone="muted" />}
          {notes.changed && shown.updatedAt !== null && (
            <Note text={t.changed + formatDate(l, shown.updatedAt)} tone="muted" />
          )}
          <ModeSection mode={shown.mode} saving={saving} onChoose={chooseMode} />
          {shown.presets.length > 0 && (
            <section aria-label={t.readyMade}>
              <SectionTitle text={t.readyMade} />
              <Box role="list" aria-label={t.readyMade}>
                {shownPresets(shown.presets).map((preset) => (
                  <PresetRow
                    key={preset.id}
                    preset={preset}
                    on={turnedOn(preset)}
                    saving={saving}
                    onSwitch={setPreset}
                  />
                ))}
              </Box>
            </section>
          )}
          <section aria-label={t.sites}>
            <SectionTitle text={t.sites} />
            {sites.length === 0 && <Note text={t.sitesEmpty} tone="muted" />}
            <VirtualRows
              items={sites}
              // The same site may stand twice: a row is named by its place, as its key is.
              rowKey={(_site, index) => String(index)}
              rowHeight={() => siteRowHeight}
              label={t.sites}
              renderRow={(site, index) => (
                <SiteRow
                  rule={site}
                  index={index}
                  saving={saving}
                  onEdit={editSite}
                  onDelete={deleteSite}
                />
              )}
            />
            <Box sx={{ px: "16px", pt: "8px" }}>
              <Button
                variant="outlined"
                startIcon={<Add />}
                data-testid="netrules.addSite"
                disabled={saving}
                onClick={() => editSite(null)}
              >
                {t.addSite}
              </Button>
            </Box>
          </section>
          <section aria-label={t.byLink}>
            <SectionTitle text={t.byLink} />
            {links.length === 0 ? (
              <Note text={t.byLinkEmpty} tone="muted" />
            ) : (
              <ListRows
                lists={links}
                label={t.byLink}
                saving={saving}
                onDelete={(list) => void removeList(list)}
              />
            )}
            <Box sx={{ px: "16px", pt: "8px" }}>
              <Button
                variant="outlined"
                startIcon={<LinkIcon />}
                data-testid="netrules.addUrl"
                disabled={saving}
                onClick={addUrl}
              >
                {t.addByLink}
              </Button>
            </Box>
          </section>
          {others.length > 0 && (
            <section aria-label={t.otherLists}>
              <SectionTitle text={t.otherLists} />
              <ListRows
                lists={others}
                label={t.otherLists}
                saving={saving}
                onDelete={(list) => void removeList(list)}
              />
            </section>
          )}
          {notes.clear && (
            <Box sx={{ px: "8px", pt: "24px" }}>
              <Button
                variant="text"
                startIcon={<CleaningServicesOutlined />}
                data-testid="netrules.clear"
                disabled={saving}
                onClick={() => void clear()}
              >
                {t.clear}
              </Button>
            </Box>
          )}
        </Constrained>
      </Box>
    );
  };

  // The bar stands for a save or a repeated load. The first load, while there are no rules yet,
  // does not count.
  const busy = saving || (loading.loading && rules !== undefined);
  // The box under the page bar keeps its height of 2 whether or not the progress bar is drawn, and
  // the negative margin lays it over the page bar's lower edge, so the content does not jump when
  // a save starts or ends.
  return (
    <Box
      data-screen="NetworkRulesScreen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <Box sx={(theme) => ({ position: "sticky", top: 0, zIndex: theme.zIndex.appBar })}>
        <PageBar title={t.title} />
        <Box sx={{ height: 2, mt: "-2px", position: "relative" }}>
          {busy && <LinearProgress aria-label={t.working} sx={{ height: 2 }} />}
        </Box>
      </Box>
      <Box component="main" sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
        {loading.loaded(content)}
      </Box>
    </Box>
  );
}
