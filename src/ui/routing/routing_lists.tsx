/*
 * Draws the routing lists in three groups (the network's, the ready-made ones and the device's
 * own) and turns what the user does with them into saves. Pure helpers first turn a RoutingList
 * into words: a title, a counts line, state lines and at most one problem line. The section
 * components lay those words out in tiles and report a switch or menu choice through callbacks,
 * naming a ready-made list by its id and a device list by its place. The object from listActions
 * takes such ids and places, reads the routing as it stands at that moment, and sends the whole
 * set of lists back through save. Places count over all device lists together, so the helpers, the
 * tiles and the actions must agree on one array.
 */
import LinkIcon from "@mui/icons-material/Link";
import MoreVert from "@mui/icons-material/MoreVert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { type ReactNode, useId, useState } from "react";
import { type JsonObject, uriHost } from "../../core/json";
import type { ListChanges, RoutingInfo, RoutingList, RoutingNetwork } from "../../core/models";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { SectionTitle, StatusChip, Tone } from "../kit/common";
import { formatDate, formatNumber } from "../kit/format";
import { confirm, showMessage, type ViewContext } from "../kit/helpers";
import type { SaveFailure } from "../kit/loading";
import { useRouteContainer } from "../kit/navigator";
import { usePalette } from "../kit/theme";
import {
  listFailureReason,
  presetNote,
  presetText,
  presetTitle,
  routingActionWord,
  shownPresets,
} from "./preset_words";
import { type RoutingAction, showRoutingUrlDialog } from "./routing_dialogs";

/**
 * Counts for sites and addresses come in as raw numbers, while the limit messages take strings
 * that listProblem has already formatted for the language. Both languages must fill in every
 * member, or the table below does not type-check.
 */
interface ListTexts {
  readonly networkRules: string;
  readonly networkExplain: string;
  readonly networkOff: string;
  readonly networkModeOnly: string;
  andMore(first: string, more: number): string;
  readonly fromNetwork: string;
  readonly readyMade: string;
  readonly sources: string;
  sites(n: number): string;
  addresses(n: number): string;
  readonly byLink: string;
  readonly byLinkEmpty: string;
  readonly addByLink: string;
  readonly fromFiles: string;
  readonly sendThrough: string;
  readonly sendDirect: string;
  readonly remove: string;
  actionsFor(title: string): string;
  deleteTitle(name: string): string;
  readonly deleteLinkBody: string;
  readonly deleteFileBody: string;
  added(name: string): string;
  readonly downloading: string;
  stale(date: string): string;
  builtIn(date: string): string;
  updated(date: string): string;
  notUpdated(reason: string): string;
  overDomains(value: string, max: string): string;
  overCidrs(value: string, max: string): string;
  notDownloaded(reason: string): string;
  readonly overSize: string;
  readonly notYet: string;
  readonly unknownPreset: string;
  readonly linkRefused: string;
  readonly unreadable: string;
}

const texts: Localized<ListTexts> = {
  en: {
    networkRules: "Network rules",
    networkExplain:
      "The network’s administrator set these lists. They apply in the modes “As the network sets”, “Everything except selected” and “Only selected through VPN”, after your own sites and lists, so your entries win. To turn them off on this device, choose “Everything through VPN”.",
    networkOff: "They do not apply now: “Everything through VPN” is chosen.",
    networkModeOnly: "The network sets only the mode, no lists.",
    andMore: (first, more) => `${first} and ${more} more`,
    fromNetwork: "from the network",
    readyMade: "Ready-made lists",
    sources: "Sources and licences",
    // The number stands after the noun, so one wording fits every count in either language: 1
    // gives "sites: 1" and 40 gives "sites: 40".
    sites: (n) => `sites: ${n}`,
    addresses: (n) => `addresses and networks: ${n}`,
    byLink: "Lists by link",
    byLinkEmpty:
      "A list of sites or addresses on the Internet: the app downloads it only through the VPN and updates it once a day.",
    addByLink: "Add a list by link",
    fromFiles: "Lists from files",
    sendThrough: "Send through the VPN",
    sendDirect: "Send direct",
    remove: "Remove",
    actionsFor: (title) => `Actions for ${title}`,
    deleteTitle: (name) => `Delete the list “${name}”?`,
    deleteLinkBody: "Its sites stop applying; the downloaded copy is deleted.",
    deleteFileBody: "Its sites will no longer apply. You can import the file again later.",
    added: (name) => `List “${name}” added`,
    downloading: "Downloading…",
    stale: (date) => `Not updated for a long time (last on ${date}), but it applies.`,
    builtIn: (date) => `Built-in copy of ${date}`,
    updated: (date) => `Updated ${date}`,
    notUpdated: (reason) => `Not updated: ${reason}. The previous copy applies.`,
    overDomains: (value, max) =>
      `Does not apply: with the other lists that is ${value} sites, and at most ${max} are allowed.`,
    overCidrs: (value, max) =>
      `Does not apply: with the other lists that is ${value} addresses and networks, and at most ${max} are allowed.`,
    notDownloaded: (reason) => `Not downloaded: ${reason}.`,
    overSize: "Not applied: together with the other lists it is over the size limit.",
    notYet: "Not downloaded yet.",
    unknownPreset: "Does not apply: this version of the app does not know this list.",
    linkRefused: "Does not apply: the link is not allowed.",
    unreadable: "Not applied: the list cannot be read. Delete it and import it again.",
  },
  ru: {
    networkRules: "Правила сети",
    networkExplain:
      "Эти списки задал администратор сети. Они действуют в режимах «Как задано в сети», «Всё, кроме выбранного» и «Только выбранное» — после ваших сайтов и списков, поэтому ваши записи важнее. Чтобы выключить их на этом устройстве, выберите «Всё через VPN».",
    networkOff: "Сейчас не действуют: выбрано «Всё через VPN».",
    networkModeOnly: "Сеть задаёт только режим, без списков.",
    andMore: (first, more) => `${first} и ещё ${more}`,
    fromNetwork: "от сети",
    readyMade: "Готовые наборы",
    sources: "Источники и лицензии",
    sites: (n) => `сайтов: ${n}`,
    addresses: (n) => `адресов и сетей: ${n}`,
    byLink: "Списки по ссылке",
    byLinkEmpty:
      "Список сайтов или адресов из интернета: приложение скачивает его только через VPN и обновляет раз в сутки.",
    addByLink: "Добавить список по ссылке",
    fromFiles: "Списки из файлов",
    sendThrough: "Пускать через VPN",
    sendDirect: "Пускать напрямую",
    remove: "Удалить",
    actionsFor: (title) => `Действия со списком ${title}`,
    deleteTitle: (name) => `Удалить список «${name}»?`,
    deleteLinkBody: "Сайты из него перестанут действовать, скачанная копия удалится.",
    deleteFileBody: "Сайты из него перестанут действовать. Файл можно будет импортировать снова.",
    added: (name) => `Список «${name}» добавлен`,
    downloading: "Загружается…",
    stale: (date) => `Давно не обновлялся (последний раз ${date}), но действует.`,
    builtIn: (date) => `Встроенная копия от ${date}`,
    updated: (date) => `Обновлено ${date}`,
    notUpdated: (reason) => `Не обновился: ${reason}. Действует прежняя копия.`,
    overDomains: (value, max) =>
      `Не действует: вместе с другими списками сайтов ${value}, а можно не больше ${max}.`,
    overCidrs: (value, max) =>
      `Не действует: вместе с другими списками адресов и сетей ${value}, а можно не больше ${max}.`,
    notDownloaded: (reason) => `Не скачан: ${reason}.`,
    overSize: "Не действует: вместе с другими списками больше предела.",
    notYet: "Ещё не скачан.",
    unknownPreset: "Не действует: этот набор не поддерживается этой версией приложения.",
    linkRefused: "Не действует: ссылка не подходит.",
    unreadable: "Не действует: список не читается. Удалите его и импортируйте заново.",
  },
};

/**
 * Looked up from the localizations given at each call, so nothing in this module holds on to a
 * language.
 */
function text(l: AppLocalizations): ListTexts {
  return localized(l, texts);
}

/** "List “<name>” added", also said by an import. */
export function listAddedText(l: AppLocalizations, name: string): string {
  return text(l).added(name);
}

// ---- Lines ----

/** One line under a list: muted, or in the warning colour. */
export interface StateLine {
  /**
   * Also the React key of the line in StateLines, so the lines of one list must differ in their
   * text.
   */
  readonly text: string;
  /**
   * Null is drawn muted. A problem that stops a list is not a StateLine at all: listProblem
   * returns it as a plain string, drawn in the error colour.
   */
  readonly tone: typeof Tone.warn | null;
}

/**
 * The counts of a list: its action word when given, then its sites and its addresses where
 * there are any, as plain numbers.
 */
export function countsLine(
  l: AppLocalizations,
  action: string | null,
  domains: number,
  cidrs: number,
): string {
  const t = text(l);
  // Zero counts leave no part behind. With a null action, 12 sites and 0 addresses the result is
  // "sites: 12"; with null and two zeros it is an empty string, which PresetTile checks for to
  // leave out the line.
  const parts: string[] = [];
  if (action !== null) parts.push(routingActionWord(l, action));
  if (domains > 0) parts.push(t.sites(domains));
  if (cidrs > 0) parts.push(t.addresses(cidrs));
  return parts.join(" · ");
}

/** Whether a list is being downloaded, of which copy it is, and how its last update went. */
export function listState(l: AppLocalizations, list: RoutingList): StateLine[] {
  const t = text(l);
  // Up to three lines in a fixed order: the download in progress, the date of the copy, then the
  // failed update.
  const lines: StateLine[] = [];
  if (list.loading) lines.push({ text: t.downloading, tone: null });
  // A list that is on, inactive and has an error gets no date, because a date would suggest that
  // the copy is in use; listProblem explains that case. A list that is off, or has no error, still
  // shows how old its copy is.
  if (list.updatedAt !== null && (list.active || !list.enabled || list.error === "")) {
    const date = formatDate(l, list.updatedAt);
    // Staleness is tested first, so a built-in copy that is also stale gets the warning and not
    // the neutral built-in line.
    if (list.stale) lines.push({ text: t.stale(date), tone: Tone.warn });
    else if (list.snapshot) lines.push({ text: t.builtIn(date), tone: null });
    else lines.push({ text: t.updated(date), tone: null });
  }
  // The message says that the previous copy applies, so the list must be on and active. For an
  // inactive list the same updateError is worded by listProblem as "Not downloaded". During a new
  // download the old failure is held back, since its outcome is about to be replaced.
  if (list.updateError !== null && list.enabled && list.active && !list.loading) {
    lines.push({ text: t.notUpdated(listFailureReason(l, list.updateError)), tone: Tone.warn });
  }
  return lines;
}

/** Why a list that is switched on does not apply; null when it applies or is off. */
export function listProblem(l: AppLocalizations, list: RoutingList): string | null {
  // An inactive list with an empty error also gives null: there is no reason to show.
  if (!list.enabled || list.active || list.error === "") return null;
  const t = text(l);
  const failure = list.updateError;
  // The zeros only fill in for a missing limit. They never reach the screen, because the two
  // messages that use these values are chosen only when limit.what is set.
  const value = formatNumber(l, list.limit?.value ?? 0);
  const max = formatNumber(l, list.limit?.max ?? 0);
  switch (list.error) {
    // From the most exact reason to the vaguest: a named limit gives its numbers, for instance 120
    // sites where 100 are allowed. Without one, a recorded download failure is reported, and only
    // then the general size message.
    case "limit_exceeded":
      if (list.limit?.what === "domains") return t.overDomains(value, max);
      if (list.limit?.what === "cidrs") return t.overCidrs(value, max);
      if (failure !== null) return t.notDownloaded(listFailureReason(l, failure));
      return t.overSize;
    case "not_loaded":
      // The "Downloading…" line from listState already covers this moment, so no error is shown
      // beside it.
      if (list.loading) return null;
      if (failure !== null) return t.notDownloaded(listFailureReason(l, failure));
      return t.notYet;
    case "unknown_preset":
      return t.unknownPreset;
    case "url_refused":
      return t.linkRefused;
    // Takes every other error code, including ones added later, so a list with an unknown error is
    // never shown as if it applied.
    default:
      return t.unreadable;
  }
}

/** The first five entries of a network list, and how many more it has. */
export function entriesPreview(l: AppLocalizations, entries: readonly string[]): string {
  // Seven entries give the first five and "and 2 more"; exactly five are shown without a suffix.
  // No entries give an empty string, which makes NetworkTile drop the preview.
  const first = entries.slice(0, 5).join(", ");
  if (first === "" || entries.length <= 5) return first;
  return text(l).andMore(first, entries.length - 5);
}

/**
 * A new id for a device list: "<prefix>-<n>", counting on from the lists whose ids have the
 * prefix, past any id already taken.
 */
export function newListId(lists: readonly RoutingList[], prefix = "file"): string {
  const taken = new Set(lists.map((list) => list.id));
  // The count is only a starting guess. With "url-1" and "url-3" present it starts at 3, finds
  // that taken and settles on "url-4"; the gap at 2 is not filled. The hyphen in the test keeps
  // ids that merely begin with the same letters out of the count.
  let n = lists.filter((list) => list.id.startsWith(`${prefix}-`)).length + 1;
  // Must stay even though the count looks sufficient: after a deletion the next number by count
  // may still belong to a remaining list. It ends because the set of taken ids is finite.
  while (taken.has(`${prefix}-${n}`)) n += 1;
  return `${prefix}-${n}`;
}

/** A device list's title: its name, else a link list's host, else its id. */
function listTitle(list: RoutingList): string {
  if (list.name !== "") return list.name;
  // The host counts as a title only for link lists, and only when it is not empty, so the fallback
  // to the id always remains.
  if (list.source === "url" && list.host !== "") return list.host;
  return list.id;
}

/** A network list's title: a ready-made list's own name first. */
function networkListTitle(l: AppLocalizations, list: RoutingList): string {
  // The name comes from the preset's id in the user's language, ahead of any name stored in the
  // list itself.
  if (list.source === "preset") return presetTitle(l, list.preset);
  return listTitle(list);
}

// ---- Actions ----

export interface ListActionsDeps {
  /**
   * Supplies the localizations, and tells after a wait whether the view is still there to be used.
   */
  readonly context: ViewContext;
  /** The routing as loaded now (a reload may have replaced the one drawn). */
  current(): RoutingInfo | undefined;
  /** The action a new list starts with. */
  defaultAction(): RoutingAction;
  /**
   * A null result means that the save succeeded. Only addUrl passes quiet, because it hands the
   * failure back to its dialog; the other actions do not look at the result.
   */
  save(changes: { lists: readonly JsonObject[] }, quiet?: boolean): Promise<SaveFailure>;
}

/**
 * An index is a place in the lists of the current routing, counted over all kinds of list. A place
 * within the links or the files alone would change the wrong list.
 */
export interface ListActions {
  setPreset(id: string, on: boolean): void;
  setList(index: number, changes: ListChanges): void;
  deleteList(index: number): Promise<void>;
  addUrl(): Promise<void>;
}

/** What the list sections do; every change sends the whole set of lists back. */
export function listActions({
  context,
  current,
  defaultAction,
  save,
}: ListActionsDeps): ListActions {
  return {
    setPreset(id, on) {
      // Read when the action runs, not when listActions was called, so a change builds on the
      // latest loaded set. With nothing loaded there is nothing to send back, and the action does
      // nothing.
      const info = current();
      if (info === undefined) return;
      // The index found in info.lists is used to write into this array, so listsToSet has to keep
      // the same order and the same number of entries.
      const lists = info.listsToSet();
      const index = info.lists.findIndex((l) => l.source === "preset" && l.preset === id);
      // When the preset has no list yet, findIndex gives -1 and this reads undefined, which leads
      // into the first-time branch.
      const list = info.lists[index];
      if (list === undefined) {
        // The core fills in the id, the name and the action of a list turned on the first time.
        if (!on) return;
        lists.push({ preset: id, enabled: true });
      } else {
        // Replaces just this entry; the others go back as listsToSet gave them. Switching off
        // keeps the entry with enabled set to false and does not remove it.
        lists[index] = list.toSet({ enabled: on });
      }
      void save({ lists });
    },

    setList(index, changes) {
      const info = current();
      // An index beyond the end, for instance after a reload with fewer lists, gives undefined,
      // and nothing is saved.
      const list = info?.lists[index];
      if (info === undefined || list === undefined) return;
      const lists = info.listsToSet();
      lists[index] = list.toSet(changes);
      void save({ lists });
    },

    async deleteList(index) {
      // Kept for after the question, when comparing it with the routing of that time shows whether
      // the index still holds.
      const asked = current();
      const list = asked?.lists[index];
      if (list === undefined) return;
      const t = text(context.l);
      // The name for the question: the list's own name, else its host, else its id. Unlike
      // listTitle, it does not ask whether the list is a link list before using the host.
      const name = list.name !== "" ? list.name : list.host !== "" ? list.host : list.id;
      const yes = await confirm(
        context,
        t.deleteTitle(name),
        list.source === "url" ? t.deleteLinkBody : t.deleteFileBody,
        t.remove,
        { destructive: true },
      );
      // The wait may be long: the user may have declined, or the view may have gone in the
      // meantime.
      if (!yes || !context.mounted()) return;
      // The lists may have been read again while the question was open: remove this one.
      const info = current();
      // The same object means the same places. Otherwise the list is found again by its id: one
      // that stood at place 3 when asked about and now stands at 2 is removed at 2. If it is gone,
      // or no routing is loaded, the result is -1 and nothing is saved.
      const at = info === asked ? index : (info?.lists.findIndex((l) => l.id === list.id) ?? -1);
      if (info === undefined || at < 0) return;
      // Filters by place and not by id, so exactly one entry is dropped.
      void save({ lists: info.listsToSet().filter((_list, i) => i !== at) });
    },

    async addUrl() {
      const opened = current();
      if (opened === undefined) return;
      // Taken once: every try of the dialog adds the list under the same id.
      const id = newListId(opened.lists, "url");
      // Stays null until a save succeeds, so closing the dialog without adding anything shows no
      // message.
      let label: string | null = null;
      await showRoutingUrlDialog(context, {
        action: defaultAction(),
        onSubmit: async (name, link, action) => {
          // Without a name the key is left out altogether instead of being sent as null.
          const entry: JsonObject = {
            id,
            ...(name !== null ? { name } : {}),
            url: link,
            action,
            enabled: true,
          };
          // Read again for each try, so a retry does not undo changes loaded while the dialog was
          // open. The routing from the opening serves only if none is loaded now. A failed try
          // leaves nothing behind, because the entry is added to a new array each time.
          const lists = [...(current() ?? opened).listsToSet(), entry];
          const failure = await save({ lists }, true);
          // With no name the message uses the link's host, and the whole link if no host can be
          // read from it. The failure then goes back to the dialog, null on success.
          if (failure === null) label = name ?? (uriHost(link) || link);
          return failure;
        },
      });
      // Waits for the dialog to finish, so the message follows it and does not appear from within
      // a try.
      if (label !== null && context.mounted()) showMessage(context, text(context.l).added(label));
    },
  };
}

// ---- Views ----

export function Line({
  children,
  tone,
}: {
  children: ReactNode;
  tone: "muted" | "warn" | "error";
}) {
  const palette = usePalette();
  // "error.main" is a path that sx resolves in the MUI theme, while the other two are colours from
  // the app's own palette.
  const color =
    tone === "warn" ? palette.warnStrong : tone === "error" ? "error.main" : palette.textMuted;
  // Hosts and entries may have no spaces, so a break is allowed anywhere; otherwise a long one
  // would push out of the tile.
  return (
    <Typography variant="bodyMedium" sx={{ color, overflowWrap: "anywhere" }}>
      {children}
    </Typography>
  );
}

/** The state lines of a list, then its problem line. */
function StateLines({ lines, problem }: { lines: readonly StateLine[]; problem: string | null }) {
  return (
    <>
      {lines.map((line) => (
        <Line key={line.text} tone={line.tone === Tone.warn ? "warn" : "muted"}>
          {line.text}
        </Line>
      ))}
      {problem !== null && <Line tone="error">{problem}</Line>}
    </>
  );
}

/**
 * Carries the listitem role, so it belongs inside a box with the list role. The text column takes
 * the remaining width, and its minWidth of 0 lets it become narrower than a long title; the
 * trailing part keeps its size.
 */
export function TileBox({
  testId,
  children,
  trailing,
}: {
  testId: string;
  children: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      role="listitem"
      sx={{ display: "flex", alignItems: "flex-start", gap: "8px", px: "16px", py: "10px" }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: "2px" }}>
        {children}
      </Box>
      {trailing !== undefined && (
        <Box sx={{ display: "flex", alignItems: "center", flexShrink: 0 }}>{trailing}</Box>
      )}
    </Box>
  );
}

/**
 * Stays on one line and is cut with an ellipsis, which needs the block display because the element
 * is a span. The id, when given, lets the tile's switch take this text as its accessible name.
 */
export function Title({ text: title, id }: { text: string; id?: string }) {
  return (
    <Typography id={id} variant="bodyLarge" component="span" noWrap sx={{ display: "block" }}>
      {title}
    </Typography>
  );
}

/**
 * A controlled switch: it shows what checked says, so after a click it moves only once the caller
 * passes the new value.
 */
export function ListSwitch({
  testId,
  checked,
  disabled,
  labelledBy,
  onChange,
}: {
  testId: string;
  checked: boolean;
  disabled: boolean;
  /**
   * The id of the Title in the same tile. The switch has no label of its own, so a wrong id leaves
   * it unnamed for screen readers.
   */
  labelledBy: string;
  onChange: (on: boolean) => void;
}) {
  // The key goes on the input itself, where switching acts.
  const input: Record<`data-${string}` | "aria-labelledby", string> = {
    "data-testid": testId,
    "aria-labelledby": labelledBy,
  };
  return (
    <Switch
      checked={checked}
      disabled={disabled}
      onChange={(event) => onChange(event.target.checked)}
      slotProps={{ input }}
    />
  );
}

/** The lists the network's administrator set; shown only when the routing has the network's part. */
export function NetworkSection({
  network,
  mode,
}: {
  network: RoutingNetwork;
  /** The mode in force on this device. */
  mode: string;
}) {
  const l = useL10n();
  const t = text(l);
  const palette = usePalette();
  // With no lists, one line says that the network sets only the mode. With lists and the mode
  // "all", the notice that they do not apply is added, but the tiles stay visible.
  const lists = network.lists;
  return (
    <section aria-label={t.networkRules}>
      <SectionTitle text={t.networkRules} />
      <Box sx={{ px: "16px", display: "flex", flexDirection: "column", gap: "6px" }}>
        <Typography
          variant="bodyMedium"
          data-testid="routing.network.explain"
          sx={{ color: palette.textMuted }}
        >
          {t.networkExplain}
        </Typography>
        {mode === "all" && lists.length > 0 && (
          <Typography
            variant="bodyMedium"
            data-testid="routing.network.off"
            sx={{ color: palette.warnStrong }}
          >
            {t.networkOff}
          </Typography>
        )}
        {lists.length === 0 && (
          <Typography variant="bodyMedium" sx={{ color: palette.textMuted }}>
            {t.networkModeOnly}
          </Typography>
        )}
      </Box>
      {lists.length > 0 && (
        <Box role="list" aria-label={t.networkRules}>
          {lists.map((list, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a tile is named by its place, as its element key is, and holds no state
            <NetworkTile key={i} list={list} index={i} />
          ))}
        </Box>
      )}
    </section>
  );
}

/**
 * Read-only: a chip stands where device lists have a switch. An inline list gets no state lines,
 * as its entries are not downloaded, but it can still show a problem.
 */
function NetworkTile({ list, index }: { list: RoutingList; index: number }) {
  const l = useL10n();
  const palette = usePalette();
  // Kept for comparison with the host below, so a link list without a name does not show its host
  // twice.
  const title = networkListTitle(l, list);
  const entries = entriesPreview(l, list.entries);
  return (
    <TileBox
      testId={`routing.network.${index}`}
      trailing={<StatusChip label={text(l).fromNetwork} tone={Tone.neutral} />}
    >
      <Title text={title} />
      {list.source === "url" && list.host !== title && <Line tone="muted">{list.host}</Line>}
      <Line tone="muted">{countsLine(l, list.action, list.domains, list.cidrs)}</Line>
      {entries !== "" && (
        <Typography
          variant="bodyMedium"
          sx={{
            color: palette.textMuted,
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: "2",
            overflow: "hidden",
            overflowWrap: "anywhere",
          }}
        >
          {entries}
        </Typography>
      )}
      <StateLines
        lines={list.source === "inline" ? [] : listState(l, list)}
        problem={listProblem(l, list)}
      />
    </TileBox>
  );
}

/** The core's ready-made lists with their switches, and the way to their sources. */
export function PresetsSection({
  info,
  busy,
  mac,
  onSwitch,
  onNotice,
}: {
  info: RoutingInfo;
  /**
   * Disables the switches only; the button for the sources stays usable.
   */
  busy: boolean;
  /** The app runs on a Mac, whose memory the large list costs differently. */
  mac: boolean;
  /**
   * Names the preset by id and not by place, since one that was never turned on has no list yet.
   */
  onSwitch: (id: string, on: boolean) => void;
  onNotice: () => void;
}) {
  const l = useL10n();
  const t = text(l);
  return (
    <section aria-label={t.readyMade}>
      <SectionTitle text={t.readyMade} />
      <Box role="list" aria-label={t.readyMade}>
        {shownPresets(info.presets).map((preset) => (
          <PresetTile
            key={preset.id}
            info={info}
            preset={preset}
            busy={busy}
            mac={mac}
            onSwitch={onSwitch}
          />
        ))}
      </Box>
      <Box sx={{ px: "8px" }}>
        <Button variant="text" data-testid="routing.notice" onClick={onNotice}>
          {t.sources}
        </Button>
      </Box>
    </section>
  );
}

function PresetTile({
  info,
  preset,
  busy,
  mac,
  onSwitch,
}: {
  info: RoutingInfo;
  preset: RoutingInfo["presets"][number];
  busy: boolean;
  mac: boolean;
  onSwitch: (id: string, on: boolean) => void;
}) {
  const l = useL10n();
  const palette = usePalette();
  const titleId = useId();
  // Null for a preset without a list in the routing; its tile is then drawn from the preset's data
  // alone, with the switch off.
  const list = info.presetList(preset.id);
  // Also decides whether the state and problem lines appear, so a preset that is off shows
  // neither.
  const on = list?.enabled === true;
  // The list's own counts are used once it holds at least one entry. A list with 0 and 0 beside a
  // preset with 300 sites still shows "sites: 300"; when the list itself has 310, that number
  // takes over.
  const own = list !== null && list.domains + list.cidrs >= 1;
  const counts = countsLine(
    l,
    null,
    own ? list.domains : preset.domains,
    own ? list.cidrs : preset.cidrs,
  );
  const description = presetText(l, preset.id);
  const note = presetNote(l, preset, { mac });
  const key = `routing.preset.${preset.id}`;
  return (
    <TileBox
      testId={key}
      trailing={
        <ListSwitch
          testId={`${key}.switch`}
          checked={on}
          disabled={busy}
          labelledBy={titleId}
          onChange={(value) => onSwitch(preset.id, value)}
        />
      }
    >
      <Title text={presetTitle(l, preset.id)} id={titleId} />
      {description !== "" && <Line tone="muted">{description}</Line>}
      {counts !== "" && <Line tone="muted">{counts}</Line>}
      {note !== null && (
        <Typography
          variant="bodyMedium"
          data-testid={`${key}.note`}
          sx={{ color: preset.heavy ? palette.warnStrong : palette.textMuted }}
        >
          {note}
        </Typography>
      )}
      {on && list !== null && (
        <StateLines lines={listState(l, list)} problem={listProblem(l, list)} />
      )}
    </TileBox>
  );
}

/** "Lists by link" with its add button, and "Lists from files" when there are any. */
export function DeviceListSections({
  lists,
  busy,
  onSwitch,
  onAction,
  onDelete,
  onAddUrl,
}: {
  /**
   * All device lists in their full order, since every index handed to the callbacks is a place in
   * this array.
   */
  lists: readonly RoutingList[];
  busy: boolean;
  onSwitch: (index: number, on: boolean) => void;
  onAction: (index: number, action: RoutingAction) => void;
  onDelete: (index: number) => void;
  onAddUrl: () => void;
}) {
  const l = useL10n();
  const t = text(l);
  const palette = usePalette();
  // The menu is rendered in a portal, and this element is where it is attached.
  const container = useRouteContainer();
  // One Menu serves all the tiles, so they share this id, and only the tile whose menu is open
  // refers to it.
  const menuId = useId();
  // Holds the place and not the list itself, so the menu's items follow the list as it is in the
  // latest props.
  const [menu, setMenu] = useState<{ index: number; anchor: HTMLElement } | null>(null);
  // Each list keeps its place among all device lists: that is its key and what a change names.
  const placed = lists.map((list, index) => ({ list, index }));
  // The places are fixed before the filtering. In the order link, file, link the only file keeps
  // index 1 and the second link keeps index 2.
  const links = placed.filter((p) => p.list.source === "url");
  const files = placed.filter((p) => p.list.source === "file");
  const tile = ({ list, index }: (typeof placed)[number]) => (
    <ListTile
      key={`${index}-${list.id}`}
      list={list}
      index={index}
      busy={busy}
      menuOpen={menu?.index === index}
      menuId={menuId}
      onSwitch={onSwitch}
      onMenu={(anchor) => setMenu({ index, anchor })}
    />
  );
  // Looked up at each render. If the lists have become shorter and the place no longer exists,
  // this is undefined and the menu closes without an error. The items below form a keyed array
  // because MUI's Menu does not accept a fragment as its child.
  const chosen = menu === null ? undefined : lists[menu.index];
  return (
    <>
      <section aria-label={t.byLink}>
        <SectionTitle text={t.byLink} />
        {links.length === 0 && (
          <Typography variant="bodyMedium" sx={{ px: "16px", color: palette.textMuted }}>
            {t.byLinkEmpty}
          </Typography>
        )}
        {links.length > 0 && (
          <Box role="list" aria-label={t.byLink}>
            {links.map(tile)}
          </Box>
        )}
        <Box sx={{ px: "16px", pt: "8px" }}>
          <Button
            variant="outlined"
            startIcon={<LinkIcon />}
            data-testid="routing.url.add"
            disabled={busy}
            onClick={onAddUrl}
          >
            {t.addByLink}
          </Button>
        </Box>
      </section>
      {files.length > 0 && (
        <section aria-label={t.fromFiles}>
          <SectionTitle text={t.fromFiles} />
          <Box role="list" aria-label={t.fromFiles}>
            {files.map(tile)}
          </Box>
        </section>
      )}
      <Menu
        id={menuId}
        anchorEl={menu?.anchor ?? null}
        open={menu !== null && chosen !== undefined}
        onClose={() => setMenu(null)}
        container={container}
      >
        {menu !== null &&
          chosen !== undefined && [
            <MenuItem
              key="action"
              onClick={() => {
                // Choosing an item does not close an MUI menu by itself. The next line can still
                // read menu.index, because the handler keeps the value from its own render.
                setMenu(null);
                // Any action other than "direct" turns into "direct". The item's label uses the
                // same test, so the two must change together.
                onAction(menu.index, chosen.action === "direct" ? "proxy" : "direct");
              }}
            >
              {chosen.action === "direct" ? t.sendThrough : t.sendDirect}
            </MenuItem>,
            <MenuItem
              key="remove"
              data-testid={`routing.list.${menu.index}.delete`}
              onClick={() => {
                // Closed before the deletion is reported, so the menu does not stay open over
                // whatever the caller shows next.
                setMenu(null);
                onDelete(menu.index);
              }}
            >
              {t.remove}
            </MenuItem>,
          ]}
      </Menu>
    </>
  );
}

function ListTile({
  list,
  index,
  busy,
  menuOpen,
  menuId,
  onSwitch,
  onMenu,
}: {
  list: RoutingList;
  index: number;
  busy: boolean;
  /**
   * True for at most one tile at a time. The others leave out aria-controls and aria-expanded.
   */
  menuOpen: boolean;
  menuId: string;
  onSwitch: (index: number, on: boolean) => void;
  /**
   * Receives the button itself, which becomes the element that the shared menu is placed against.
   */
  onMenu: (anchor: HTMLElement) => void;
}) {
  const l = useL10n();
  const titleId = useId();
  const title = listTitle(list);
  // Only link lists are downloaded, so a file list shows no state lines, and a link list shows
  // them only while it is on.
  const link = list.source === "url";
  // Built from the place, so the test ids of later tiles move down by one when an earlier list is
  // removed.
  const key = `routing.list.${index}`;
  return (
    <TileBox
      testId={key}
      trailing={
        <>
          <ListSwitch
            testId={`${key}.switch`}
            checked={list.enabled}
            disabled={busy}
            labelledBy={titleId}
            onChange={(on) => onSwitch(index, on)}
          />
          <IconButton
            aria-label={text(l).actionsFor(title)}
            aria-haspopup="menu"
            aria-controls={menuOpen ? menuId : undefined}
            aria-expanded={menuOpen ? true : undefined}
            data-testid={`${key}.menu`}
            disabled={busy}
            onClick={(event) => onMenu(event.currentTarget)}
          >
            <MoreVert />
          </IconButton>
        </>
      }
    >
      <Title text={title} id={titleId} />
      {link && list.host !== title && <Line tone="muted">{list.host}</Line>}
      <Line tone="muted">{countsLine(l, list.action, list.domains, list.cidrs)}</Line>
      <StateLines
        lines={link && list.enabled ? listState(l, list) : []}
        problem={listProblem(l, list)}
      />
    </TileBox>
  );
}
