/*
 * Turns a text file the user picks into a new routing list on the device. `importList` runs the
 * flow: it takes the size limit from the current routing, gets the file from the platform, has the
 * core parse the text, shows the result in `ImportDialog`, and passes the existing lists plus the
 * new entry to `save`. Nothing is stored before that last step, so leaving earlier changes
 * nothing. The dialog hands its answer back through its route, and closing without a value means
 * cancel. After each wait the flow checks that the view is still mounted before it goes on or
 * shows a message.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { type FormEvent, useId, useState } from "react";
import type { JsonObject } from "../../core/json";
import type { LirraCore } from "../../core/lirra_core";
import { type RoutingInfo, RoutingParse } from "../../core/models";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import type { PickedFile, PlatformServices } from "../../platform";
import { kitText } from "../kit/common";
import { formatBytes } from "../kit/format";
import { runBusy, showMessage, type ViewContext } from "../kit/helpers";
import type { SaveFailure } from "../kit/loading";
import { RouteDialog, useRoute } from "../kit/navigator";
import { ListNameAndAction, type RoutingAction } from "./routing_dialogs";
import { listAddedText, newListId } from "./routing_lists";

interface ImportTexts {
  readonly cannotRead: string;
  tooLarge(size: string): string;
  readonly defaultName: string;
  readonly title: string;
  format(format: string): string;
  /**
   * Keyed by plain strings, so the compiler does not notice a format missing in one language;
   * `importFormatText` then shows the core's own word for it.
   */
  readonly formats: Readonly<Record<string, string>>;
  counts(domains: number, cidrs: number): string;
  skipped(n: number): string;
  includes(n: number): string;
  readonly name: string;
  readonly add: string;
}

const texts: Localized<ImportTexts> = {
  en: {
    cannotRead: "This file cannot be read as a list: choose a text file.",
    tooLarge: (size) => `The file is larger than ${size}.`,
    defaultName: "Imported list",
    title: "Import a list",
    format: (format) => `Format: ${format}`,
    formats: {
      domains: "sites, one per line",
      cidrs: "addresses and networks, one per line",
      amnezia: "AmneziaVPN",
      v2fly: "v2fly",
    },
    counts: (domains, cidrs) => `Sites: ${domains}, addresses and networks: ${cidrs}`,
    skipped: (n) => `Lines that could not be read and are skipped: ${n}`,
    includes: (n) => `Skipped “include:” lines (links to other lists): ${n}`,
    name: "List name",
    add: "Add the list",
  },
  ru: {
    cannotRead: "Этот файл не читается как список: выберите текстовый файл.",
    tooLarge: (size) => `Файл больше ${size}.`,
    defaultName: "Импортированный список",
    title: "Импорт списка",
    format: (format) => `Формат: ${format}`,
    formats: {
      domains: "сайты, по одному в строке",
      cidrs: "адреса и сети, по одному в строке",
      amnezia: "AmneziaVPN",
      v2fly: "v2fly",
    },
    counts: (domains, cidrs) => `Сайтов: ${domains}, адресов и сетей: ${cidrs}`,
    skipped: (n) => `Строк не разобрано, они пропущены: ${n}`,
    includes: (n) => `Пропущено строк «include:» (ссылки на другие списки): ${n}`,
    name: "Название списка",
    add: "Добавить список",
  },
};

function text(l: AppLocalizations): ImportTexts {
  return localized(l, texts);
}

/** The largest file the core imports when it names no limit of its own (8 MiB). */
export const defaultFileBytes = 8 * 1024 * 1024;

/** "Format: …", with the four formats the core reads in words and any other as it came. */
export function importFormatText(l: AppLocalizations, format: string): string {
  const t = text(l);
  // The own-property check keeps a format named like an inherited member, such as "constructor",
  // from fetching a function off the prototype. So "amnezia" is looked up, while an unlisted "csv"
  // gives "Format: csv".
  return t.format(Object.hasOwn(t.formats, format) ? (t.formats[format] ?? format) : format);
}

/** What the import dialog gives back: the list's name and action. */
interface ImportChoice {
  readonly name: string;
  readonly action: RoutingAction;
}

/**
 * Shows what the core found in the file and asks for a name and an action. It saves nothing
 * itself: submitting closes the route with the choice, and the cancel button closes it with no
 * value, which `importList` takes as a stop.
 */
export function ImportDialog({
  parse,
  defaultName,
  defaultAction,
}: {
  parse: RoutingParse;
  defaultName: string;
  defaultAction: RoutingAction;
}) {
  const l = useL10n();
  const t = text(l);
  const route = useRoute();
  const titleId = useId();
  // The props seed the two states on the first render; from then on the fields belong to the user.
  const [name, setName] = useState(defaultName);
  const [action, setAction] = useState<RoutingAction>(defaultAction);
  const onSubmit = (event: FormEvent) => {
    // The dialog's paper is a real form, so Enter submits it too; without this the browser would
    // carry out its own submission and reload the page.
    event.preventDefault();
    const trimmed = name.trim();
    // A name of blanks falls back to the default, and " News " becomes "News", so the list gets no
    // empty name as long as the default has one. `satisfies` ties the value to the type that
    // `importList` expects from `push`.
    route.close({ name: trimmed === "" ? defaultName : trimmed, action } satisfies ImportChoice);
  };
  const line = (testId: string | undefined, words: string) => (
    <Typography variant="bodyMedium" data-testid={testId} sx={{ mb: "4px" }}>
      {words}
    </Typography>
  );
  return (
    <RouteDialog
      aria-labelledby={titleId}
      data-testid="routing.import.dialog"
      fullWidth
      maxWidth="xs"
      scroll="paper"
      slotProps={{ paper: { component: "form", onSubmit } }}
    >
      <DialogTitle id={titleId}>{t.title}</DialogTitle>
      <DialogContent>
        {line("routing.import.format", importFormatText(l, parse.format))}
        {line("routing.import.counts", t.counts(parse.domains, parse.cidrs))}
        {parse.skipped > 0 && line("routing.import.skipped", t.skipped(parse.skipped))}
        {parse.includes > 0 && line(undefined, t.includes(parse.includes))}
        <ListNameAndAction
          name={name}
          onName={setName}
          nameLabel={t.name}
          action={action}
          onAction={setAction}
          disabled={false}
          testId="routing.import"
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.close()}>
          {kitText(l).cancel}
        </Button>
        <Button variant="contained" type="submit" data-testid="routing.import.save">
          {t.add}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

export interface ImportDeps {
  readonly context: ViewContext;
  readonly core: LirraCore;
  readonly platform: PlatformServices;
  /** The routing as loaded now (a reload may have replaced the one drawn). */
  current(): RoutingInfo | undefined;
  defaultAction(): RoutingAction;
  save(changes: { lists: readonly JsonObject[] }): Promise<SaveFailure>;
}

/**
 * Adds a list from a text file: the phone's picker, the core's reading of it, a name and an
 * action, then the whole list set with the file's text. The picker is asked before anything is
 * awaited, so that it opens in the tap that asked for it.
 */
export async function importList({
  context,
  core,
  platform,
  current,
  defaultAction,
  save,
}: ImportDeps): Promise<void> {
  const info = current();
  if (info === undefined) return;
  const t = text(context.l);
  // A limit below 1 counts as none given, so 0 leads to 8 * 1024 * 1024 = 8,388,608 bytes. The
  // same number goes to the picker and into the "too large" message.
  const limit = info.fileBytes >= 1 ? info.fileBytes : defaultFileBytes;
  let picked: PickedFile | null;
  try {
    picked = await platform.pickFile({ maxBytes: limit });
  } catch {
    if (context.mounted()) showMessage(context, t.cannotRead);
    return;
  }
  // No file chosen ends the import without a message, as does a view that has gone away meanwhile.
  if (picked === null || !context.mounted()) return;
  if (picked.kind === "too_large") {
    showMessage(context, t.tooLarge(formatBytes(context.l, limit)));
    return;
  }
  // Held in a constant because `picked` is a `let`: the null check below would not carry over into
  // the closure passed to `runBusy`.
  const fileText = picked.text;
  if (picked.kind !== "text" || fileText === null) {
    showMessage(context, t.cannotRead);
    return;
  }
  const parse = await runBusy(context, async () =>
    RoutingParse.fromJson(await core.call("routing.parse", { text: fileText })),
  );
  // An undefined result means there is no reading to show, so the flow ends here and adds no
  // message of its own.
  if (parse === undefined || !context.mounted()) return;
  const defaultName = t.defaultName;
  const chosen = await context.navigator?.push<ImportChoice>(
    <ImportDialog parse={parse} defaultName={defaultName} defaultAction={defaultAction()} />,
    { kind: "dialog", name: "routingImport" },
  );
  // A missing navigator also yields undefined and is treated like a cancelled dialog.
  if (chosen === undefined || !context.mounted()) return;
  // The routing may have been reloaded while the dialog was open. As the whole set is sent,
  // building it from the older `info` would drop lists that arrived since; `info` serves when
  // nothing is loaded now.
  const now = current() ?? info;
  const entry: JsonObject = {
    id: newListId(now.lists, "file"),
    name: chosen.name,
    action: chosen.action,
    enabled: true,
    text: fileText,
  };
  // The new entry goes last and the others keep their order. A null result means success; for a
  // failure no message is shown here.
  const failure = await save({ lists: [...now.listsToSet(), entry] });
  if (failure === null && context.mounted()) {
    showMessage(context, listAddedText(context.l, chosen.name));
  }
}
