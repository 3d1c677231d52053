/*
 * Gives the routing screen its tools: the menu in the title bar, the check of one site, and the
 * flows for the notice, the export and the list update. Plain functions turn core answers into
 * sentences, so the wording can be tested without a screen. The state of a check lives in a hook,
 * whose result is passed to the section that draws it and can be cleared from outside. The longer
 * flows share one shape: work behind the busy indicator, stop if it gave nothing or the view is
 * gone, then a dialog or a message.
 */
import MoreVert from "@mui/icons-material/MoreVert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type FormEvent, useCallback, useId, useRef, useState } from "react";
import { CoreException, ErrorCode } from "../../core/errors";
import type { LirraCore } from "../../core/lirra_core";
import { type ListUpdate, RoutingCheck, type RoutingInfo } from "../../core/models";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import type { AppController } from "../../state/app_controller";
import { ButtonSpinner, kitText, SectionTitle, Tone, useToneColors } from "../kit/common";
import { runBusy, showError, showMessage, type ViewContext } from "../kit/helpers";
import { errorText } from "../kit/messages";
import { RouteDialog, useRoute, useRouteContainer } from "../kit/navigator";
import { listFailureReason, presetTitle } from "./preset_words";
import { sampleSite } from "./routing_dialogs";

/**
 * The reason lines come in pairs, ByName and ByAddress, and checkLines picks one by what matched.
 * Ready-made lists have fields apart from other lists although the English sentences are equal:
 * Russian calls one «набор» and the other «список».
 */
interface ToolTexts {
  readonly tools: string;
  readonly importFile: string;
  readonly addByLink: string;
  readonly update: string;
  readonly exportSites: string;
  readonly checkSite: string;
  readonly checkHint: string;
  readonly check: string;
  readonly notASite: string;
  goesDirect(query: string): string;
  isBlocked(query: string): string;
  goesThrough(query: string): string;
  readonly lan: string;
  entryByName(entry: string): string;
  entryByAddress(entry: string): string;
  presetByName(title: string): string;
  presetByAddress(title: string): string;
  listByName(name: string): string;
  listByAddress(name: string): string;
  networkPresetByName(title: string): string;
  networkPresetByAddress(title: string): string;
  networkListByName(name: string): string;
  networkListByAddress(name: string): string;
  readonly allDefault: string;
  readonly nothingMatches: string;
  readonly nameMatchesNothing: string;
  readonly sources: string;
  readonly close: string;
  readonly nothingToExport: string;
  readonly exportBody: string;
  readonly share: string;
  readonly save: string;
  readonly saved: string;
  readonly nothingToUpdate: string;
  /**
   * The reason lands in the middle of the sentence, so it has to come without a capital or a full
   * stop. With 2, 3 and “the source did not answer” it reads “2 of 3 were not updated: the source
   * did not answer. The previous copies apply.”
   */
  notUpdated(k: number, n: number, reason: string): string;
  readonly upToDate: string;
}

/**
 * The hints take in sampleSite while this module loads, so routing_dialogs must be evaluated
 * first. An import from there back to here could make the constant unreadable at that moment.
 */
const texts: Localized<ToolTexts> = {
  en: {
    tools: "Tools",
    importFile: "Import from a file",
    addByLink: "Add a list by link",
    update: "Update the lists",
    exportSites: "Export my sites",
    checkSite: "Check a site",
    checkHint: `for example, ${sampleSite}`,
    check: "Check",
    notASite: "This does not look like a site or an address.",
    goesDirect: (query) => `${query} goes direct`,
    isBlocked: (query) => `${query} is blocked`,
    goesThrough: (query) => `${query} goes through the VPN`,
    lan: "It is an address of the local network: it always goes direct.",
    entryByName: (entry) => `By its name: the entry “${entry}” in “My sites”.`,
    entryByAddress: (entry) => `By its address: the entry “${entry}” in “My sites”.`,
    presetByName: (title) => `By its name: the list “${title}”.`,
    presetByAddress: (title) => `By its address: the list “${title}”.`,
    listByName: (name) => `By its name: the list “${name}”.`,
    listByAddress: (name) => `By its address: the list “${name}”.`,
    networkPresetByName: (title) => `By its name: the network’s list “${title}”.`,
    networkPresetByAddress: (title) => `By its address: the network’s list “${title}”.`,
    networkListByName: (name) => `By its name: the network’s list “${name}”.`,
    networkListByAddress: (name) => `By its address: the network’s list “${name}”.`,
    allDefault: "In this mode everything goes through the VPN.",
    nothingMatches: "Nothing matches: this is the default of the chosen mode.",
    nameMatchesNothing:
      "Its name matches nothing. Apps that connect without the site’s name are decided by the address.",
    sources: "Sources and licences",
    close: "Close",
    nothingToExport: "There is nothing in “My sites” to export yet.",
    exportBody: "A text file with your sites, one per line. It can be imported on another device.",
    share: "Share",
    save: "Save",
    saved: "Saved",
    nothingToUpdate: "Nothing to update: turn on a ready-made list or add a list by link.",
    notUpdated: (k, n, reason) =>
      `${k} of ${n} were not updated: ${reason}. The previous copies apply.`,
    upToDate: "The lists are up to date",
  },
  ru: {
    tools: "Инструменты",
    importFile: "Импорт из файла",
    addByLink: "Добавить список по ссылке",
    update: "Обновить списки",
    exportSites: "Экспорт моих сайтов",
    checkSite: "Проверить сайт",
    checkHint: `например, ${sampleSite}`,
    check: "Проверить",
    notASite: "Это не похоже на сайт или адрес.",
    goesDirect: (query) => `${query} пойдёт напрямую`,
    isBlocked: (query) => `${query} будет заблокирован`,
    goesThrough: (query) => `${query} пойдёт через VPN`,
    lan: "Это адрес локальной сети: она всегда напрямую.",
    entryByName: (entry) => `По имени: запись «${entry}» в «Моих сайтах».`,
    entryByAddress: (entry) => `По адресу: запись «${entry}» в «Моих сайтах».`,
    presetByName: (title) => `По имени: набор «${title}».`,
    presetByAddress: (title) => `По адресу: набор «${title}».`,
    listByName: (name) => `По имени: список «${name}».`,
    listByAddress: (name) => `По адресу: список «${name}».`,
    networkPresetByName: (title) => `По имени: набор сети «${title}».`,
    networkPresetByAddress: (title) => `По адресу: набор сети «${title}».`,
    networkListByName: (name) => `По имени: список сети «${name}».`,
    networkListByAddress: (name) => `По адресу: список сети «${name}».`,
    allDefault: "В этом режиме всё идёт через VPN.",
    nothingMatches: "Ни с чем не совпадает — так по умолчанию в выбранном режиме.",
    nameMatchesNothing:
      "По имени ни с чем не совпадает. Приложения, которые подключаются без имени сайта, решает адрес.",
    sources: "Источники и лицензии",
    close: "Закрыть",
    nothingToExport: "В «Моих сайтах» пока нечего экспортировать.",
    exportBody:
      "Текстовый файл с вашими сайтами, по одному в строке. Его можно импортировать на другом устройстве.",
    share: "Поделиться",
    save: "Сохранить",
    saved: "Сохранено",
    nothingToUpdate: "Обновлять нечего: включите готовый набор или добавьте список по ссылке.",
    notUpdated: (k, n, reason) => `Не обновились ${k} из ${n}: ${reason}. Действуют прежние копии.`,
    upToDate: "Списки обновлены",
  },
};

function text(l: AppLocalizations): ToolTexts {
  return localized(l, texts);
}

/** The name of the exported file of "My sites". */
export const exportFileName = "lirra-my-sites.txt";

// ---- Tools menu ----

/** Whether there is anything "Update the lists" could download. */
export function canUpdate(info: RoutingInfo): boolean {
  // Ready-made lists count by being on offer, turned on or not. Of the other lists only those from
  // a file are left out, as there is no source to fetch them from again; one file list and no
  // ready-made ones gives false.
  return info.presets.length > 0 || info.lists.some((list) => list.source !== "file");
}

/**
 * The menu only starts these and waits for nothing: progress and failures are up to whoever
 * supplies them.
 */
export interface ToolActions {
  /** Runs in the click itself: the browser opens a file picker only right after a tap. */
  importFile(): void;
  addUrl(): void;
  update(): void;
  exportSites(): void;
}

/** The tools of the routing screen, in its title bar. */
export function ToolsMenu({
  info,
  disabled,
  actions,
}: {
  info: RoutingInfo;
  /**
   * Blocks the button and also hides a menu that is already open, so no tool can be started from
   * it while the screen is busy.
   */
  disabled: boolean;
  actions: ToolActions;
}) {
  const t = text(useL10n());
  // The menu is drawn into the container of its route instead of the page body, so it belongs to
  // the screen that opened it.
  const container = useRouteContainer();
  const menuId = useId();
  // Serves as both the place of the menu and its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const item = (testId: string, label: string, action: () => void) => (
    <MenuItem
      key={testId}
      data-testid={testId}
      onClick={() => {
        // Closing only schedules a render, so the action still runs inside the same click, which
        // the file picker depends on. Putting a wait between the two would break the import.
        setAnchor(null);
        action();
      }}
    >
      {label}
    </MenuItem>
  );
  // The span lets the tooltip work on a disabled button, which sends no pointer events of its own.
  // aria-controls is given only while the menu is open, because a closed menu has no element in
  // the page to point to.
  return (
    <>
      <Tooltip title={t.tools}>
        <span>
          <IconButton
            aria-label={t.tools}
            aria-haspopup="menu"
            aria-controls={anchor !== null ? menuId : undefined}
            aria-expanded={anchor !== null ? true : undefined}
            data-testid="routing.menu"
            disabled={disabled}
            onClick={(event) => setAnchor(event.currentTarget)}
          >
            <MoreVert />
          </IconButton>
        </span>
      </Tooltip>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null && !disabled}
        onClose={() => setAnchor(null)}
        container={container}
      >
        {item("routing.import", t.importFile, actions.importFile)}
        {item("routing.addUrl", t.addByLink, actions.addUrl)}
        {canUpdate(info) && item("routing.update", t.update, actions.update)}
        {item("routing.export", t.exportSites, actions.exportSites)}
      </Menu>
    </>
  );
}

// ---- Site check ----

/** The effective mode as the check's answer reads it. */
export type CheckMode = "all" | "except" | "only";

/** What the answer panel says: the verdict and the lines under it, or one error line. */
export type CheckLines =
  | { readonly kind: "error"; readonly text: string }
  | {
      /**
       * The reason is the first of the lines; a second one is added only for a name that fell to
       * the default. The tone is narrowed to the two values an answer can have.
       */
      readonly kind: "answer";
      readonly verdict: string;
      readonly lines: readonly string[];
      readonly tone: typeof Tone.warn | typeof Tone.good;
    };

/** The answer panel's words for a check answer, or for the failure when there is no answer. */
export function checkLines(
  l: AppLocalizations,
  check: RoutingCheck | null,
  error: unknown,
  mode: CheckMode,
): CheckLines | null {
  const t = text(l);
  // An answer wins over an error: the error is looked at only when there is no answer. With
  // neither there is nothing to say, and null keeps the panel away.
  if (check === null) {
    if (error === null || error === undefined) return null;
    // A bad request is the core's way of saying that the query is no site or address, which
    // deserves its own sentence. Other failures get the app's general wording.
    const bad = error instanceof CoreException && error.code === ErrorCode.badRequest;
    return { kind: "error", text: bad ? t.notASite : errorText(l, error) };
  }
  const query = check.query;
  // Any action other than “direct” and “block” reads as going through the VPN, a value this code
  // does not know included.
  const verdict =
    check.action === "direct"
      ? t.goesDirect(query)
      : check.action === "block"
        ? t.isBlocked(query)
        : t.goesThrough(query);
  const byName = check.byName;
  // A list without a name is shown by its id, so “l-news” appears where “News” is missing.
  const listName = check.name !== "" ? check.name : check.list;
  // Null means that the list is not a ready-made one. Otherwise the id is turned into a title in
  // the user's language, such as ru-direct into “Russian sites and services”.
  const preset = check.preset !== "" ? presetTitle(l, check.preset) : null;
  let reason: string;
  switch (check.via) {
    case "lan":
      reason = t.lan;
      break;
    case "device_rule": {
      const entry = check.entry.startsWith("domain:") ? check.entry.slice(7) : check.entry;
      reason = byName ? t.entryByName(entry) : t.entryByAddress(entry);
      break;
    }
    case "device_list":
      // The ready-made title comes before the list's own name or id, which are used only when
      // there is no preset.
      if (preset !== null) reason = byName ? t.presetByName(preset) : t.presetByAddress(preset);
      else reason = byName ? t.listByName(listName) : t.listByAddress(listName);
      break;
    case "network_list":
      if (preset !== null) {
        reason = byName ? t.networkPresetByName(preset) : t.networkPresetByAddress(preset);
      } else {
        reason = byName ? t.networkListByName(listName) : t.networkListByAddress(listName);
      }
      break;
    default:
      // A via that is not listed above lands here too, so a newer core still gets a sensible line.
      // In the “all” mode there is nothing to match, hence the other sentence.
      reason = mode === "all" ? t.allDefault : t.nothingMatches;
  }
  const lines = [reason];
  // The test is for exactly “default”, so an unknown via does not get this line. An app that
  // connects by address alone shows no name, and its traffic may be decided differently from this
  // answer. Queries that are addresses already have that answer, and in the “all” mode the
  // question does not arise.
  if (check.kind === "domain" && check.via === "default" && mode !== "all") {
    lines.push(t.nameMatchesNothing);
  }
  // A "block" answer has the good tone too: only "direct" is told apart.
  return {
    kind: "answer",
    verdict,
    lines,
    tone: check.action === "direct" ? Tone.warn : Tone.good,
  };
}

/**
 * What the hook hands to the section and to the screen. After a check at most one of answer and
 * error is set, and the previous result stays visible while the next check runs.
 */
export interface SiteCheck {
  readonly query: string;
  setQuery(query: string): void;
  readonly answer: RoutingCheck | null;
  /**
   * Whatever was thrown, kept as it came; null means no failure. checkLines turns it into words at
   * drawing time, so it follows the language.
   */
  readonly error: unknown;
  readonly checking: boolean;
  /**
   * Failures end up in error instead of being thrown, so a caller need not wait for it or catch
   * anything.
   */
  run(): Promise<void>;
  /** Forgets the answer and the error (after a save, which may change it). */
  clear(): void;
}

/** The state of the site check of one access; a check runs beside saves and reloads. */
export function useSiteCheck(core: LirraCore, id: string, mounted: () => boolean): SiteCheck {
  const [query, setQuery] = useState("");
  const [answer, setAnswer] = useState<RoutingCheck | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [checking, setChecking] = useState(false);
  // Run reads the query and the flag through this ref instead of its closure. That way it does not
  // depend on them and stays the same function while the user types.
  const latest = useRef({ query, checking });
  // Refreshed on every render, so a run started from an event sees the text last drawn.
  latest.current = { query, checking };
  const run = useCallback(async () => {
    const trimmed = latest.current.query.trim();
    // A blank query or a check already under way sends nothing and leaves the shown result as it
    // is.
    if (trimmed === "" || latest.current.checking) return;
    // Set at once, because the state reaches the ref only with the next render. Without it two
    // submits in a row could both get past the guard above.
    latest.current.checking = true;
    setChecking(true);
    // An empty id is left out of the request instead of being sent as an empty value.
    const request = id !== "" ? { id, query: trimmed } : { query: trimmed };
    try {
      // Parsing is inside the try as well, so a reply that can't be read is shown as a failure and
      // does not leave the button disabled.
      const check = RoutingCheck.fromJson(await core.call("routing.check", request));
      // The screen may have closed during the call; then there is no state left to update, the
      // checking flag included.
      if (!mounted()) return;
      setAnswer(check);
      setError(null);
    } catch (failure) {
      if (!mounted()) return;
      // The old answer has to go, since checkLines would show it in preference to the error.
      setAnswer(null);
      setError(failure);
    }
    // Reached after success and failure alike, which frees the button for the next check.
    setChecking(false);
  }, [core, id, mounted]);
  // Leaves the query in the field, so the same site can be checked again after a save with one
  // tap.
  const clear = useCallback(() => {
    setAnswer(null);
    setError(null);
  }, []);
  return { query, setQuery, answer, error, checking, run, clear };
}

/** "Check a site": a field, its button, and the answer. */
export function CheckSection({ check, mode }: { check: SiteCheck; mode: CheckMode }) {
  const l = useL10n();
  const t = text(l);
  // Worked out on each render from the stored answer and the current mode. A changed mode can
  // therefore change the default lines without a new request.
  const said = checkLines(l, check.answer, check.error, mode);
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void check.run();
  };
  // The button submits the form, so a tap and the Enter key share one handler. While a check runs
  // the spinner replaces the word, and the label keeps the button's name for screen readers; the
  // minimum width limits how far it shrinks.
  return (
    <section aria-label={t.checkSite}>
      <SectionTitle text={t.checkSite} />
      <Box
        component="form"
        onSubmit={onSubmit}
        sx={{ display: "flex", gap: "8px", alignItems: "center", px: "16px" }}
      >
        <TextField
          fullWidth
          size="small"
          placeholder={t.checkHint}
          value={check.query}
          onChange={(event) => check.setQuery(event.target.value)}
          slotProps={{
            htmlInput: {
              "aria-label": t.checkSite,
              "data-testid": "routing.check.query",
              inputMode: "url",
              enterKeyHint: "search",
              autoCorrect: "off",
              autoCapitalize: "none",
              spellCheck: false,
            },
          }}
        />
        <Button
          type="submit"
          variant="tonal"
          data-testid="routing.check.run"
          disabled={check.checking}
          aria-label={check.checking ? t.check : undefined}
          sx={{ flexShrink: 0, minWidth: 96 }}
        >
          {check.checking ? <ButtonSpinner /> : t.check}
        </Button>
      </Box>
      {said !== null && (
        <Box sx={{ px: "16px", pt: "12px" }}>
          <CheckAnswer said={said} />
        </Box>
      )}
    </section>
  );
}

function CheckAnswer({ said }: { said: CheckLines }) {
  // Called before the early return, because hooks must run in the same order on every render. An
  // error has no tone, so a valid one is passed and its colors go unused.
  const colors = useToneColors(said.kind === "answer" ? said.tone : Tone.good);
  if (said.kind === "error") {
    return (
      <Typography
        variant="bodyMedium"
        role="status"
        data-testid="routing.check.answer"
        sx={{ color: "error.main" }}
      >
        {said.text}
      </Typography>
    );
  }
  // The line text can be the key because the reason and the extra line are always different
  // sentences. Long queries may break anywhere, so that they stay inside the panel.
  return (
    <Box
      role="status"
      data-testid="routing.check.answer"
      data-tone={said.tone}
      sx={{
        borderRadius: "12px",
        p: "14px",
        backgroundColor: colors.background,
        color: colors.foreground,
        display: "flex",
        flexDirection: "column",
        gap: "4px",
        overflowWrap: "anywhere",
      }}
    >
      <Typography variant="titleSmall" sx={{ color: "inherit" }}>
        {said.verdict}
      </Typography>
      {said.lines.map((line) => (
        <Typography key={line} variant="bodyMedium" sx={{ color: "inherit" }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}

// ---- Sources and licences ----

function NoticeDialog({ notice }: { notice: string }) {
  // The notice keeps its own line breaks, as the text is preformatted, while long lines still wrap
  // to the width of the dialog. The dialog takes its accessible name from the title through
  // titleId.
  const l = useL10n();
  const t = text(l);
  const route = useRoute();
  const titleId = useId();
  return (
    <RouteDialog aria-labelledby={titleId} fullWidth maxWidth="sm" scroll="paper">
      <DialogTitle id={titleId}>{t.sources}</DialogTitle>
      <DialogContent dividers>
        <Box
          component="pre"
          data-testid="routing.notice.text"
          // Scrolled by the keyboard too: the dialog's body holds nothing else to focus.
          tabIndex={0}
          sx={(theme) => ({
            m: 0,
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
            fontFamily: "monospace",
            fontSize: theme.typography.bodySmall.fontSize,
            userSelect: "text",
          })}
        >
          {notice}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.close()}>
          {t.close}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/** Shows where the ready-made lists come from and under which licences. */
export async function showNotice(context: ViewContext, controller: AppController): Promise<void> {
  // The notice is fetched before any dialog opens. Undefined means that there is nothing to show,
  // and the view may also have gone during the wait; in both cases no dialog is pushed.
  const notice = await runBusy(context, () => controller.presetsNotice());
  if (notice === undefined || !context.mounted()) return;
  await context.navigator?.push(<NoticeDialog notice={notice} />, {
    kind: "dialog",
    name: "routingNotice",
  });
}

// ---- Export ----

type ExportChoice = "share" | "save";

/**
 * Only asks; it neither shares nor saves. The button's choice is the value the route closes with,
 * and Cancel closes without one, so exportSites does the work after the dialog is gone.
 */
function ExportDialog() {
  const l = useL10n();
  const t = text(l);
  const route = useRoute();
  const titleId = useId();
  const bodyId = useId();
  return (
    <RouteDialog aria-labelledby={titleId} aria-describedby={bodyId}>
      <DialogTitle id={titleId}>{t.exportSites}</DialogTitle>
      <DialogContent>
        <DialogContentText id={bodyId}>{t.exportBody}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.close()}>
          {kitText(l).cancel}
        </Button>
        <Button
          variant="text"
          data-testid="routing.export.share"
          onClick={() => route.close("share")}
        >
          {t.share}
        </Button>
        <Button
          variant="contained"
          data-testid="routing.export.save"
          onClick={() => route.close("save")}
        >
          {t.save}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/** Exports "My sites" of an access as a text file, to share or to save. */
export async function exportSites(
  context: ViewContext,
  controller: AppController,
  id: string,
  info: RoutingInfo,
): Promise<void> {
  const t = text(context.l);
  // Only the own rules are exported, so lists don't count here. Asking this first spares a request
  // and a dialog for an empty file.
  if (info.rules.length === 0) {
    showMessage(context, t.nothingToExport);
    return;
  }
  // The text is fetched before the user is asked what to do with it, so a failure ends here and no
  // dialog opens for a file that can't be made.
  const result = await runBusy(context, () =>
    controller.core.call("routing.export", id !== "" ? { id } : {}),
  );
  if (result === undefined || !context.mounted()) return;
  const fileText = typeof result.text === "string" ? result.text : "";
  // Waits until the dialog closes. The choice is undefined after Cancel, and then neither branch
  // below runs and nothing is said.
  const choice = await context.navigator?.push<ExportChoice>(<ExportDialog />, {
    kind: "dialog",
    name: "routingExport",
  });
  try {
    if (choice === "share") {
      // The button's word doubles as the title of the share sheet, and the file name goes along as
      // the subject.
      await controller.platform.shareText(fileText, t.share, { subject: exportFileName });
    } else if (choice === "save") {
      // The answer tells whether a file was written. When it was not, the flow ends without a
      // message, as that is not an error.
      const saved = await controller.platform.saveText(exportFileName, fileText, {
        mimeType: "text/plain",
      });
      // Checked again because saving is one more wait, during which the view may have closed.
      if (saved && context.mounted()) showMessage(context, t.saved);
    }
  } catch (error) {
    // The phone could not share or save the file: say so rather than nothing.
    if (context.mounted()) showError(context, error);
  }
}

// ---- List update ----

/** What an update of the lists says when it ends. */
export function updateSummary(l: AppLocalizations, items: readonly ListUpdate[]): string {
  const t = text(l);
  // Has to come before the count of failures: an empty list has none and would otherwise read as
  // up to date.
  if (items.length === 0) return t.nothingToUpdate;
  const failed = items.filter((item) => item.error !== null);
  // Only the first failure gives the reason, to keep the message to one sentence. If a fetch
  // failure comes before an invalid list, the fetch failure is named and both are counted.
  const first = failed[0]?.error;
  // Undefined means that no list failed. The null check is for the type, since the filter has
  // already dropped items without an error.
  if (first === undefined || first === null) return t.upToDate;
  return t.notUpdated(failed.length, items.length, listFailureReason(l, first));
}

/** Updates the downloadable lists of an access now, then says how it went. */
export async function updateLists(
  context: ViewContext,
  controller: AppController,
  id: string,
  reload: () => Promise<void>,
): Promise<void> {
  // The busy indicator covers the whole update, until the outcome of each list is known. Without a
  // result there is neither a summary nor a reload.
  const items = await runBusy(context, () => controller.updateLists(id));
  if (items === undefined || !context.mounted()) return;
  // Shown before the reload, so the user does not wait for another request to learn how it went.
  showMessage(context, updateSummary(context.l, items));
  // Runs even when some lists failed, because the others may have changed. It is awaited, so the
  // returned promise ends only once the screen has read the routing again.
  await reload();
}
