import Check from "@mui/icons-material/Check";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { type FormEvent, type RefObject, useId, useRef, useState } from "react";
import { CoreException, ErrorCode } from "../../core/errors";
import { RoutingRule } from "../../core/models";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { ButtonSpinner, ErrorDetails, kitText } from "../kit/common";
import { useViewContext, type ViewContext } from "../kit/helpers";
import type { SaveFailure } from "../kit/loading";
import { errorText } from "../kit/messages";
import { RouteDialog, useRoute } from "../kit/navigator";

/** The site and the address that the routing texts show as examples (documentation names). */
export const sampleSite = "example.com";
export const sampleAddress = "192.0.2.10";

/** "proxy" goes through the VPN, "direct" around it. */
export type RoutingAction = "proxy" | "direct";

interface DialogTexts {
  readonly addEntry: string;
  readonly changeEntry: string;
  readonly siteOrAddress: string;
  readonly or: string;
  readonly entryHelp: string;
  readonly entryRefused: string;
  readonly throughVpn: string;
  readonly direct: string;
  readonly save: string;
  readonly addList: string;
  readonly link: string;
  readonly linkHelp: string;
  readonly name: string;
  readonly whatToDo: string;
  readonly addTheList: string;
}

const texts: Localized<DialogTexts> = {
  en: {
    addEntry: "Add a site or address",
    changeEntry: "Change the entry",
    siteOrAddress: "Site or address",
    or: " or ",
    entryHelp: `A site includes its subdomains: ${sampleSite} also means www.${sampleSite}.`,
    entryRefused: `This does not look like a site or an address. Write it like ${sampleSite} or ${sampleAddress}.`,
    throughVpn: "Through the VPN",
    direct: "Direct",
    save: "Save",
    addList: "Add a list by link",
    link: "Link",
    linkHelp:
      "A file with a list of sites or addresses: one per line, AmneziaVPN’s or v2fly’s format. It is downloaded only through the VPN.",
    name: "Name (optional)",
    whatToDo: "What to do with these sites",
    addTheList: "Add the list",
  },
  ru: {
    addEntry: "Добавить сайт или адрес",
    changeEntry: "Изменить запись",
    siteOrAddress: "Сайт или адрес",
    or: " или ",
    entryHelp: `Сайт включает свои поддомены: ${sampleSite} — это и www.${sampleSite}.`,
    entryRefused: `Это не похоже на сайт или адрес. Напишите, например, ${sampleSite} или ${sampleAddress}.`,
    throughVpn: "Через VPN",
    direct: "Напрямую",
    save: "Сохранить",
    addList: "Добавить список по ссылке",
    link: "Ссылка",
    linkHelp:
      "Файл со списком сайтов или адресов: по одному в строке, формат AmneziaVPN или v2fly. Скачивается только через VPN.",
    name: "Название (необязательно)",
    whatToDo: "Что делать с этими сайтами",
    addTheList: "Добавить список",
  },
};

function text(l: AppLocalizations): DialogTexts {
  return localized(l, texts);
}

/** A site the core refused as malformed reads as our own example; anything else as its error. */
export function entryErrorText(l: AppLocalizations, error: unknown): string {
  if (error instanceof CoreException && error.code === ErrorCode.badRequest) {
    return text(l).entryRefused;
  }
  return errorText(l, error);
}

/** A link typed without "://" anywhere is taken as an https link; any other is sent as typed. */
export function linkToSend(typed: string): string {
  const link = typed.trim();
  return link.includes("://") ? link : `https://${link}`;
}

// Help and error texts are cut after a few lines, so a long one never pushes the buttons away.
const clampLines = (lines: number) => ({
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: String(lines),
  overflow: "hidden",
});

const linkInput = {
  inputMode: "url",
  autoCorrect: "off",
  autoCapitalize: "none",
  spellCheck: false,
} as const;

/** The choice of through the VPN or direct: one of the two is always chosen. */
export function ActionChoice({
  value,
  onChange,
  disabled,
  testId,
  labelledBy,
}: {
  value: RoutingAction;
  onChange: (value: RoutingAction) => void;
  disabled: boolean;
  testId: string;
  labelledBy?: string;
}) {
  const t = text(useL10n());
  const options: readonly [RoutingAction, string][] = [
    ["proxy", t.throughVpn],
    ["direct", t.direct],
  ];
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={value}
      disabled={disabled}
      data-testid={testId}
      aria-labelledby={labelledBy}
      // Pressing the chosen button again gives null: one of the two always stays chosen.
      onChange={(_event, next: RoutingAction | null) => {
        if (next !== null) onChange(next);
      }}
      sx={{ "& .MuiToggleButton-root": { textTransform: "none", gap: "8px" } }}
    >
      {options.map(([option, label]) => (
        <ToggleButton key={option} value={option}>
          {value === option && <Check fontSize="small" />}
          {label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * A new list's name and what it does with its sites, under one heading: keys `<testId>.name`
 * and `<testId>.action`.
 */
export function ListNameAndAction({
  name,
  onName,
  nameLabel,
  action,
  onAction,
  disabled,
  testId,
}: {
  name: string;
  onName: (name: string) => void;
  nameLabel: string;
  action: RoutingAction;
  onAction: (action: RoutingAction) => void;
  disabled: boolean;
  testId: string;
}) {
  const t = text(useL10n());
  const headingId = useId();
  return (
    <>
      <TextField
        fullWidth
        margin="dense"
        label={nameLabel}
        value={name}
        onChange={(event) => onName(event.target.value)}
        slotProps={{
          htmlInput: {
            "data-testid": `${testId}.name`,
            maxLength: 100,
            autoCapitalize: "sentences",
          },
        }}
      />
      <Typography id={headingId} variant="titleSmall" component="h3" sx={{ mt: "16px", mb: "8px" }}>
        {t.whatToDo}
      </Typography>
      <ActionChoice
        value={action}
        onChange={onAction}
        disabled={disabled}
        testId={`${testId}.action`}
        labelledBy={headingId}
      />
    </>
  );
}

function DialogButtons({
  busy,
  primary,
  primaryTestId,
  onPrimary,
}: {
  busy: boolean;
  primary: string;
  primaryTestId: string;
  /** None: the button submits the dialog's form. */
  onPrimary?: () => void;
}) {
  const l = useL10n();
  const route = useRoute();
  return (
    <DialogActions>
      <Button variant="text" disabled={busy} onClick={() => route.close()}>
        {kitText(l).cancel}
      </Button>
      <Button
        variant="contained"
        type={onPrimary === undefined ? "submit" : "button"}
        disabled={busy}
        data-testid={primaryTestId}
        onClick={onPrimary}
      >
        {busy ? <ButtonSpinner label={primary} /> : primary}
      </Button>
    </DialogActions>
  );
}

/**
 * Runs a dialog's submission: busy until `onSubmit` answers, then closes the dialog on success
 * or keeps the failure to show and focuses `field`, which shows it. A dialog closed meanwhile
 * (back, a tap outside) is left alone.
 */
function useSubmission<A extends unknown[]>(
  onSubmit: (...args: A) => Promise<SaveFailure>,
  field: RefObject<HTMLInputElement | null>,
): {
  busy: boolean;
  failure: SaveFailure;
  clearFailure(): void;
  submit(...args: A): Promise<void>;
} {
  const context = useViewContext();
  const route = useRoute();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<SaveFailure>(null);
  // Two presses before the next drawing must not submit twice.
  const running = useRef(false);
  return {
    busy,
    failure,
    clearFailure: () => {
      if (failure !== null) setFailure(null);
    },
    submit: async (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setFailure(null);
      const result = await onSubmit(...args);
      if (!context.mounted()) return;
      running.current = false;
      if (result === null) {
        route.close();
        return;
      }
      setBusy(false);
      setFailure(result);
      // The submit button pressed lost focus while disabled, to the page's body, where Escape
      // no longer reaches the dialog.
      field.current?.focus();
    },
  };
}

export interface RoutingEntryDialogProps {
  /** The rule to change; none adds one. */
  rule: RoutingRule | null;
  /** The action chosen at first when a rule is added. */
  action: RoutingAction;
  /** Saves the rule: null when saved (the dialog closes), else the failure to show. */
  onSubmit: (rule: RoutingRule) => Promise<SaveFailure>;
}

/** Adds one site rule or changes one: an entry as typed (only trimmed) and an action. */
export function RoutingEntryDialog({ rule, action, onSubmit }: RoutingEntryDialogProps) {
  const l = useL10n();
  const t = text(l);
  const titleId = useId();
  const [entry, setEntry] = useState(rule?.entry ?? "");
  const [choice, setChoice] = useState<RoutingAction>(
    rule === null ? action : rule.action === "direct" ? "direct" : "proxy",
  );
  const field = useRef<HTMLInputElement>(null);
  const { busy, failure, clearFailure, submit } = useSubmission(onSubmit, field);

  const onForm = (event: FormEvent) => {
    event.preventDefault();
    const trimmed = entry.trim();
    if (trimmed === "" || busy) return;
    void submit(new RoutingRule(trimmed, choice));
  };

  return (
    <RouteDialog
      aria-labelledby={titleId}
      data-testid="routing.entry.dialog"
      fullWidth
      maxWidth="xs"
      scroll="paper"
      slotProps={{ paper: { component: "form", onSubmit: onForm } }}
    >
      <DialogTitle id={titleId}>{rule === null ? t.addEntry : t.changeEntry}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          inputRef={field}
          label={t.siteOrAddress}
          placeholder={sampleSite + t.or + sampleAddress}
          value={entry}
          error={failure !== null}
          helperText={failure !== null ? entryErrorText(l, failure.error) : t.entryHelp}
          onChange={(event) => {
            setEntry(event.target.value);
            clearFailure();
          }}
          slotProps={{
            htmlInput: { ...linkInput, "data-testid": "routing.entry", enterKeyHint: "done" },
            formHelperText: { sx: clampLines(failure !== null ? 4 : 3) },
          }}
        />
        {failure !== null && <ErrorDetails error={failure.error} />}
        <Box sx={{ height: 16 }} />
        <ActionChoice
          value={choice}
          onChange={setChoice}
          disabled={busy}
          testId="routing.entry.action"
        />
      </DialogContent>
      <DialogButtons busy={busy} primary={t.save} primaryTestId="routing.entry.save" />
    </RouteDialog>
  );
}

export interface RoutingUrlDialogProps {
  /** The action chosen at first. */
  action: RoutingAction;
  /** Adds the list: null when added (the dialog closes), else the failure to show. */
  onSubmit: (name: string | null, link: string, action: RoutingAction) => Promise<SaveFailure>;
}

/** Adds a list of sites downloaded from a link: the link, an optional name and an action. */
export function RoutingUrlDialog({ action, onSubmit }: RoutingUrlDialogProps) {
  const l = useL10n();
  const t = text(l);
  const titleId = useId();
  const [link, setLink] = useState("");
  const [name, setName] = useState("");
  const [choice, setChoice] = useState<RoutingAction>(action);
  const field = useRef<HTMLInputElement>(null);
  const { busy, failure, clearFailure, submit } = useSubmission(onSubmit, field);

  const add = () => {
    if (link.trim() === "" || busy) return;
    const trimmedName = name.trim();
    void submit(trimmedName === "" ? null : trimmedName, linkToSend(link), choice);
  };

  return (
    <RouteDialog
      aria-labelledby={titleId}
      data-testid="routing.url.dialog"
      fullWidth
      maxWidth="xs"
      scroll="paper"
    >
      <DialogTitle id={titleId}>{t.addList}</DialogTitle>
      <DialogContent>
        {/* No form: Enter in the link field does not add the list. */}
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          inputRef={field}
          label={t.link}
          placeholder={`https://${sampleSite}/list.txt`}
          value={link}
          error={failure !== null}
          helperText={failure !== null ? errorText(l, failure.error) : t.linkHelp}
          onChange={(event) => {
            setLink(event.target.value);
            clearFailure();
          }}
          slotProps={{
            htmlInput: { ...linkInput, "data-testid": "routing.url" },
            formHelperText: { sx: clampLines(4) },
          }}
        />
        <Box sx={{ height: 12 }} />
        <ListNameAndAction
          name={name}
          onName={setName}
          nameLabel={t.name}
          action={choice}
          onAction={setChoice}
          disabled={busy}
          testId="routing.url"
        />
      </DialogContent>
      <DialogButtons
        busy={busy}
        primary={t.addTheList}
        primaryTestId="routing.url.save"
        onPrimary={add}
      />
    </RouteDialog>
  );
}

/** Shows the site-rule dialog over the screen of `context`; resolves when it has closed. */
export async function showRoutingEntryDialog(
  context: ViewContext,
  props: RoutingEntryDialogProps,
): Promise<void> {
  await context.navigator?.push(<RoutingEntryDialog {...props} />, {
    kind: "dialog",
    name: "routingEntry",
  });
}

/** Shows the list-link dialog over the screen of `context`; resolves when it has closed. */
export async function showRoutingUrlDialog(
  context: ViewContext,
  props: RoutingUrlDialogProps,
): Promise<void> {
  await context.navigator?.push(<RoutingUrlDialog {...props} />, {
    kind: "dialog",
    name: "routingUrl",
  });
}
