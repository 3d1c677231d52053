/*
 * Shows the people of the active network and adds new ones, and holds the editor for a person's
 * limits. The tab loads its list with client.list, opens other screens by route and loads the list
 * again when a person, the add form or the add-server screen closes. In the editor, typed text is
 * read leniently into a frozen PolicyValues, which goes to the owner on a change and is later
 * turned into request keys. The add form sends those keys with the name through client.add, has
 * the controller reload the cluster, and closes with the new person, whom the tab then opens.
 */
import ChevronRight from "@mui/icons-material/ChevronRight";
import Clear from "@mui/icons-material/Clear";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import PeopleOutlined from "@mui/icons-material/PeopleOutlined";
import PersonAddOutlined from "@mui/icons-material/PersonAddOutlined";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type FormEvent, type ReactNode, useRef, useState } from "react";
import type { JsonObject } from "../../core/json";
import { ClientInfo } from "../../core/models";
import { WireTime } from "../../core/time";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { useAppControllerRead, useAppState } from "../../state/app_scope";
import { LostAccessCard, NetworkTitle, OverwriteNotes } from "../common/admin_common";
import { ConnectSelfCard } from "../connection/connect_self";
import {
  ButtonSpinner,
  Constrained,
  EmptyState,
  InlineError,
  SectionTitle,
  StatusChip,
} from "../kit/common";
import { pickDate } from "../kit/date_picker";
import { formatBytes, formatDate } from "../kit/format";
import { showError, showMessage, useViewContext, type ViewContext } from "../kit/helpers";
import { useLoading } from "../kit/loading";
import { clientStatusText } from "../kit/messages";
import { useRoute } from "../kit/navigator";
import { PageBar, RefreshButton } from "../kit/placeholder";
import { PullToRefresh } from "../kit/pull_refresh";
import { usePalette } from "../kit/theme";
import { VirtualRows } from "../kit/virtual_rows";
import { openRoute } from "../routes";

// ---- Texts ----

interface ClientsTexts {
  readonly people: string;
  readonly haveInvite: string;
  readonly refresh: string;
  readonly addPerson: string;
  readonly addServerFirst: string;
  readonly invitesNeedServer: string;
  readonly addServer: string;
  readonly nobodyTitle: string;
  readonly nobodyText: string;
  /**
   * Functions rather than joined strings, because the word order differs: English puts "used"
   * after the size, Russian puts its word before it. The arguments are sizes already formatted for
   * the language.
   */
  used(used: string): string;
  usedOf(used: string, quota: string): string;
  readonly formIntro: string;
  readonly name: string;
  readonly namePlaceholder: string;
  readonly limits: string;
  readonly add: string;
  readonly enterName: string;
}

const texts: Localized<ClientsTexts> = {
  en: {
    people: "People",
    haveInvite: "I have an invite",
    refresh: "Refresh",
    addPerson: "Add person",
    addServerFirst: "Add a server first",
    invitesNeedServer: "Invites need at least one working server.",
    addServer: "Add server",
    nobodyTitle: "Nobody here yet",
    nobodyText:
      "People are those who use your VPN. Add a person, then their devices: each device gets an invitation to open in lirra. To use the VPN on this device, “Connect this device” is enough.",
    used: (used) => `${used} used`,
    usedOf: (used, quota) => `${used} of ${quota}`,
    formIntro: "A person can have several devices. Limits apply to all of them together.",
    name: "Name",
    namePlaceholder: "Mom",
    limits: "Limits",
    add: "Add",
    enterName: "Enter a name",
  },
  ru: {
    people: "Люди",
    haveInvite: "У меня есть приглашение",
    refresh: "Обновить",
    addPerson: "Добавить человека",
    addServerFirst: "Сначала добавьте сервер",
    invitesNeedServer: "Для приглашений нужен хотя бы один работающий сервер.",
    addServer: "Добавить сервер",
    nobodyTitle: "Пока никого нет",
    nobodyText:
      "Люди — это те, кто пользуется вашим VPN. Добавьте человека, затем его устройства: каждое получит приглашение, которое открывают в lirra. Чтобы пользоваться VPN на этом устройстве, достаточно «Подключить это устройство».",
    used: (used) => `Использовано ${used}`,
    usedOf: (used, quota) => `${used} из ${quota}`,
    formIntro: "У человека может быть несколько устройств. Ограничения действуют на все вместе.",
    name: "Имя",
    namePlaceholder: "Мама",
    limits: "Ограничения",
    add: "Добавить",
    enterName: "Введите имя",
  },
};

function text(l: AppLocalizations): ClientsTexts {
  return localized(l, texts);
}

/** The limits' own words, which the person screen shows too. */
export interface PolicyTexts {
  readonly trafficPerMonth: string;
  readonly gb: string;
  readonly trafficHelp: string;
  readonly devices: string;
  readonly devicesPlaceholder: string;
  readonly devicesHelp: string;
  readonly accessUntil: string;
  readonly accessUntilHelp: string;
  readonly noEndDate: string;
  readonly chooseDate: string;
}

const policyTexts: Localized<PolicyTexts> = {
  en: {
    trafficPerMonth: "Traffic per month",
    gb: "GB",
    trafficHelp: "In gigabytes. Empty: no limit",
    devices: "How many devices can connect",
    devicesPlaceholder: "e.g. 3",
    devicesHelp: "A number. Empty: no limit. Devices are added on the person’s screen.",
    accessUntil: "Access until",
    accessUntilHelp: "After this date access stops",
    noEndDate: "No end date",
    chooseDate: "Choose date",
  },
  ru: {
    trafficPerMonth: "Трафик в месяц",
    gb: "ГБ",
    trafficHelp: "В гигабайтах. Пусто — без ограничений",
    devices: "Сколько устройств можно подключить",
    devicesPlaceholder: "например, 3",
    devicesHelp: "Число. Пусто — без ограничений. Сами устройства добавляются на экране человека.",
    accessUntil: "Доступ до",
    accessUntilHelp: "После этой даты доступ прекратится",
    noEndDate: "Бессрочно",
    chooseDate: "Выбрать дату",
  },
};

export function policyText(l: AppLocalizations): PolicyTexts {
  return localized(l, policyTexts);
}

/** "<used> used", or "<used> of <quota>" for a person with a quota. */
export function usageText(l: AppLocalizations, client: ClientInfo): string {
  const t = text(l);
  const used = formatBytes(l, client.usedBytes);
  return client.quotaBytes <= 0 ? t.used(used) : t.usedOf(used, formatBytes(l, client.quotaBytes));
}

// ---- Limits ----

const GB = 1e9;

/** One set of a person's limits. */
export class PolicyValues {
  /** Traffic per month in gigabytes; null is no limit (never 0 or less). */
  readonly quotaGb: number | null;
  /** The last day of access, a calendar day; null is no end date. */
  readonly expiresAt: WireTime | null;
  /** 0 is no limit. */
  readonly maxDevices: number;

  constructor(fields: {
    quotaGb: number | null;
    expiresAt: WireTime | null;
    maxDevices: number;
  }) {
    this.quotaGb = fields.quotaGb;
    this.expiresAt = fields.expiresAt;
    this.maxDevices = fields.maxDevices;
    // Instances are shared: `empty` is one object that serves as the start of each add form, so a
    // write to it would leak into the next form.
    Object.freeze(this);
  }

  static readonly empty = new PolicyValues({ quotaGb: null, expiresAt: null, maxDevices: 0 });

  /** The quota in bytes, halves away from zero; 0 (no limit) without one. */
  get quotaBytes(): number {
    if (this.quotaGb === null) return 0;
    const bytes = this.quotaGb * GB;
    // Math.round takes halves towards positive infinity, so -2.5 would become -2; rounding the
    // absolute value and giving the sign back makes it -3. For 2.5 GB the result is 2,500,000,000.
    return Math.sign(bytes) * Math.round(Math.abs(bytes));
  }

  /**
   * The request keys of the limits, in order. Without a date, "expires_at" is "none" when
   * `clearExpiry` (the stored date goes), else left out.
   */
  toRequest(clearExpiry: boolean): JsonObject {
    // An object keeps its string keys in the order they were added, so the order of these
    // statements is the order of the request.
    const request: Record<string, unknown> = { quota_bytes: this.quotaBytes };
    if (this.expiresAt !== null) request.expires_at = this.expiresAt.toDateText();
    else if (clearExpiry) request.expires_at = "none";
    // Sent even when 0, as the quota is: both limits are stated in full in each request, and the
    // date alone can be left out.
    request.max_devices = this.maxDevices;
    return request;
  }
}

/** A quota as the field shows it: "" for none, "50", "2.5"; never an exponent the field refuses. */
export function _num(x: number | null): string {
  if (x === null) return "";
  const shortest = String(x);
  // String uses an exponent below 0.000001 and from 1e21 up; other numbers are already plain and
  // keep their shortest form, such as "2.5".
  if (!/e/i.test(shortest)) return shortest;
  // For 1e-9 this gives "0.00000000100000000000", and cutting the trailing zeros leaves
  // "0.000000001". The optional point in the pattern goes too when zeros are all that follows it.
  return x.toFixed(20).replace(/\.?0+$/, "");
}

/**
 * Digits with at most one point: "5", "5." and ".5" pass, while a lone ".", "1.2.3" and "3x" do
 * not. Testing first matters because Number alone would take "" as 0 and accept forms such as
 * "1e3".
 */
const decimal = /^(\d+\.?\d*|\.\d+)$/;
const maxInt64 = 2n ** 63n - 1n;

function readQuota(textValue: string): number | null {
  // Either separator serves as the decimal point, so "2,5" is 2.5. Text with two of them, such as
  // "1,000.5", turns into "1.000.5" and is refused below.
  const cleaned = textValue.trim().replaceAll(",", ".");
  if (!decimal.test(cleaned)) return null;
  // The largest quota that passes is a little over 9,007,199 GB, where the byte count reaches
  // Number.MAX_SAFE_INTEGER. So 10,000,000 GB, or 1e16 bytes, gives null, and so does a text long
  // enough to become Infinity.
  const gb = Number(cleaned);
  // A size no whole number of bytes can be sent as is no limit, like one of 0.
  if (!(gb > 0) || !Number.isSafeInteger(Math.round(gb * GB))) return null;
  return gb;
}

function readDevices(textValue: string): number {
  const cleaned = textValue.trim();
  if (!/^\d+$/.test(cleaned)) return 0;
  // As a bigint the digits keep their exact value for the comparison; Number would already have
  // turned 9007199254740993 into 9007199254740992.
  const count = BigInt(cleaned);
  // Beyond what a number holds exactly the count would change on the way: no limit, as past 64 bits.
  if (count > maxInt64 || count > BigInt(Number.MAX_SAFE_INTEGER)) return 0;
  return Number(count);
}

/** The limits the editor's inputs say. Unreadable input is no limit, never an error. */
export function _emit(quota: string, devices: string, expires: WireTime | null): PolicyValues {
  return new PolicyValues({
    quotaGb: readQuota(quota),
    expiresAt: expires,
    maxDevices: readDevices(devices),
  });
}

/** The day a new end date starts from: 30 days on. */
function inThirtyDays(): WireTime {
  const d = new Date(Date.now() + 2_592_000_000);
  // The day is taken from local date parts, so it is the user's own calendar day. getMonth counts
  // from 0 and localDate from 1, hence the + 1.
  return WireTime.localDate(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/**
 * The limits editor. It takes `values` once and is the only writer of its inputs after that;
 * the owner learns every change through `onChanged`.
 */
export function PolicyFields({
  values,
  onChanged,
}: {
  /**
   * The start values. Another object given on a later render changes nothing on screen; to show
   * other limits the editor has to be mounted anew, for instance under a new key.
   */
  values: PolicyValues;
  /**
   * Gets the complete set on a change, not just the changed field. It is not called on mounting,
   * so the owner must itself begin with the same limits it passes as `values`.
   */
  onChanged: (values: PolicyValues) => void;
}) {
  const l = useL10n();
  const context = useViewContext();
  const t = policyText(l);
  const [quota, setQuota] = useState(() => _num(values.quotaGb));
  const [devices, setDevices] = useState(() =>
    values.maxDevices > 0 ? String(values.maxDevices) : "",
  );
  const [expires, setExpires] = useState(() => values.expiresAt);
  // The newest inputs, readable from code that began in an earlier render. The state variables a
  // handler closes over are those of its own render, so after a wait in the date dialog they may
  // be out of date.
  const latest = useRef({ quota, devices, expires });
  latest.current = { quota, devices, expires };

  const change = (next: Partial<typeof latest.current>) => {
    const all = { ...latest.current, ...next };
    // Written before the redraw, so that a second change in the same turn builds on this one
    // instead of dropping it.
    latest.current = all;
    onChanged(_emit(all.quota, all.devices, all.expires));
  };

  const choose = async () => {
    const now = WireTime.now();
    // The picker is given the days from today up to January 1 ten years on. It starts from the
    // current end date, or 30 days ahead when there is none.
    const picked = await pickDate(context, {
      title: t.accessUntil,
      first: now,
      initial: latest.current.expires ?? inThirtyDays(),
      last: WireTime.localDate(now.toDate().getFullYear() + 10, 1, 1),
    });
    // null means the dialog was cancelled, which leaves the day as it was. The editor may also
    // have gone from the screen while the dialog was open, and then there is nothing to update.
    if (picked === null || !context.mounted()) return;
    // Both lines are needed: the state redraws the field, and change tells the owner. The clear
    // button does the same pair with null.
    setExpires(picked);
    change({ expires: picked });
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: "16px" }}>
      <TextField
        label={t.trafficPerMonth}
        value={quota}
        onChange={(event) => {
          const value = event.target.value.replace(/[^0-9.,]/g, "");
          setQuota(value);
          change({ quota: value });
        }}
        helperText={t.trafficHelp}
        slotProps={{
          input: { endAdornment: <InputAdornment position="end">{t.gb}</InputAdornment> },
          htmlInput: { "data-testid": "policy.quota", inputMode: "decimal", autoComplete: "off" },
        }}
      />
      <TextField
        label={t.devices}
        placeholder={t.devicesPlaceholder}
        value={devices}
        onChange={(event) => {
          const value = event.target.value.replace(/\D/g, "");
          setDevices(value);
          change({ devices: value });
        }}
        helperText={t.devicesHelp}
        slotProps={{
          htmlInput: { "data-testid": "policy.devices", inputMode: "numeric", autoComplete: "off" },
        }}
      />
      <TextField
        label={t.accessUntil}
        value={expires === null ? t.noEndDate : formatDate(l, expires)}
        helperText={t.accessUntilHelp}
        slotProps={{
          input: {
            readOnly: true,
            endAdornment: (
              <InputAdornment position="end" sx={{ gap: "4px" }}>
                <Button
                  variant="text"
                  data-testid="policy.date"
                  onClick={() => void choose().catch(logAndDrop)}
                >
                  {t.chooseDate}
                </Button>
                {expires !== null && (
                  <Tooltip title={t.noEndDate}>
                    <IconButton
                      aria-label={t.noEndDate}
                      data-testid="policy.dateClear"
                      onClick={() => {
                        setExpires(null);
                        change({ expires: null });
                      }}
                    >
                      <Clear />
                    </IconButton>
                  </Tooltip>
                )}
              </InputAdornment>
            ),
          },
          htmlInput: { "data-testid": "policy.until" },
        }}
      />
    </Box>
  );
}

/**
 * The last stop for a failed action started by a click: without a catch it would be an unhandled
 * rejection. It writes to the console and tells the user nothing.
 */
function logAndDrop(error: unknown): void {
  console.warn("The action did not finish", error);
}

// ---- People tab ----

const segmenters = new Map<string, Intl.Segmenter>();

/** The first character of a name as people see it (a whole emoji too), upper-cased; "?" for none. */
export function _avatarLetter(name: string, locale: string): string {
  // One segmenter is kept for a locale and shared by the cards, since a long list asks for a
  // letter on each card drawn and building a segmenter costs far more than using one.
  let segmenter = segmenters.get(locale);
  if (segmenter === undefined) {
    segmenter = new Intl.Segmenter(locale, { granularity: "grapheme" });
    segmenters.set(locale, segmenter);
  }
  // Takes just the first item from the iterator, so the rest of the name is not segmented. An
  // empty name gives done at once.
  const first = segmenter.segment(name)[Symbol.iterator]().next();
  // Upper-casing follows the locale's rules: "i" becomes "İ" under Turkish and "I" under English.
  // An emoji comes back unchanged.
  return first.done === true ? "?" : first.value.segment.toLocaleUpperCase(locale);
}

/** One person's card. */
function ClientTile({ client, onTap }: { client: ClientInfo; onTap: () => void }) {
  const l = useL10n();
  const palette = usePalette();
  return (
    <Card sx={{ mb: "8px" }}>
      <ListItemButton
        data-testid={`client.${client.name}`}
        onClick={onTap}
        sx={{ pl: "16px", pr: "8px", py: "6px", gap: "4px" }}
      >
        <ListItemAvatar>
          <Avatar aria-hidden sx={{ backgroundColor: palette.accentSoft }}>
            <Typography variant="titleMedium" component="span" sx={{ color: palette.onAccentSoft }}>
              {_avatarLetter(client.name, l.localeTag)}
            </Typography>
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={
            <Box component="span" sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
              <Typography variant="titleMedium" component="span" noWrap sx={{ minWidth: 0 }}>
                {client.name}
              </Typography>
              {client.status !== "active" && (
                <StatusChip
                  label={clientStatusText(l, client.status)}
                  tone={client.status === "paused" ? "warn" : "bad"}
                />
              )}
            </Box>
          }
          secondary={`${l.devicesCount(client.devices)} · ${usageText(l, client)}`}
          slotProps={{ secondary: { noWrap: true } }}
        />
        <ChevronRight sx={{ color: palette.textMuted }} />
      </ListItemButton>
    </Card>
  );
}

/** The height of a person's card with the space below it: its lines never wrap; a chip is taller. */
function clientRowHeight(client: ClientInfo): number {
  // The figures belong to ClientTile's layout, including its 8 px lower margin. If its padding,
  // type sizes or chip change, these have to follow, or the rows' positions no longer match their
  // cards.
  return client.status === "active" ? 72 : 76;
}

/** The people, one card each, built as they scroll into view: a network may have thousands. */
function PeopleList({
  clients,
  label,
  onOpen,
}: {
  clients: readonly ClientInfo[];
  label: string;
  onOpen: (client: ClientInfo) => void;
}) {
  // State and not a ref: the element exists after the first render, and storing it as state causes
  // the second render that gives VirtualRows its scroller.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  return (
    <Box
      ref={setScroller}
      data-testid="clients.list"
      sx={{ height: "100%", overflowY: "auto", px: "16px", pt: "8px", pb: "96px" }}
    >
      <VirtualRows
        items={clients}
        scroller={scroller}
        rowKey={(client) => client.id}
        rowHeight={clientRowHeight}
        label={label}
        renderRow={(client) => (
          <Constrained maxWidth={720}>
            <ClientTile client={client} onTap={() => onOpen(client)} />
          </Constrained>
        )}
      />
    </Box>
  );
}

/** A block above the list, inset as the tab's notes are. */
function Inset({ children, x = 16 }: { children: ReactNode; x?: number }) {
  return (
    <Box sx={{ px: `${x}px`, pt: "8px" }}>
      <Constrained maxWidth={720}>{children}</Constrained>
    </Box>
  );
}

/**
 * A note, not a barrier: people can still be added while it shows. It hands the press to its
 * owner, which opens the route and reloads the list afterwards.
 */
function AddServerCard({ onAdd }: { onAdd: () => void }) {
  const l = useL10n();
  const palette = usePalette();
  const t = text(l);
  const color = palette.onAccentSoft;
  return (
    <Card
      data-testid="clients.noServers"
      sx={{ backgroundColor: palette.accentSoft, p: "16px", display: "flex", gap: "12px" }}
    >
      <InfoOutlined sx={{ color }} />
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <Typography variant="titleSmall" component="p" sx={{ color }}>
          {t.addServerFirst}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color, mt: "4px" }}>
          {t.invitesNeedServer}
        </Typography>
        <Button
          variant="text"
          data-testid="clients.addServer"
          onClick={onAdd}
          sx={{ color, mt: "4px", ml: "-12px" }}
        >
          {t.addServer}
        </Button>
      </Box>
    </Card>
  );
}

const watchedKinds = new Set(["client", "policy", "device"]);

/** The People tab: the people of the active network. */
export function ClientsScreen() {
  const l = useL10n();
  const t = text(l);
  const controller = useAppControllerRead();
  const context = useViewContext();
  const lost = useAppState((c) => c.adminAccessLost);
  // A cluster that is not there yet counts as one without servers, so the card shows in that case
  // too.
  const noServers = useAppState((c) => (c.cluster?.servers ?? 0) === 0);
  const loading = useLoading(async () =>
    ClientInfo.listFrom(await controller.core.call("client.list")),
  );

  // Another route may have been open for a long time, and this screen may be gone by the time it
  // closes; then the reload is skipped.
  const reloadIfShown = async () => {
    if (context.mounted()) await loading.reload();
  };
  const open = async (id: string, name: string) => {
    await openRoute(context, { name: "clientDetail", clientId: id, clientName: name });
    await reloadIfShown();
  };
  const add = async () => {
    // undefined means the user went back without adding. The list is reloaded in both cases,
    // before the new person's screen opens, so the person is already there on return; open then
    // reloads it once more for what changed in between.
    const added = await openAddClient(context);
    await reloadIfShown();
    if (added !== undefined && context.mounted()) await open(added.id, added.name);
  };
  const addServer = async () => {
    await openRoute(context, { name: "addServer" });
    await reloadIfShown();
  };
  // Makes a click handler from an async action and logs its failure. It returns a function and
  // starts nothing itself, which is why onOpen below calls the result at once.
  const run = (action: () => Promise<void>) => () => void action().catch(logAndDrop);
  // With an empty list the empty state has its own add button, so the floating one is held back
  // until there is a person to show.
  const hasPeople = loading.data !== undefined && loading.data.length > 0;

  return (
    <Box
      data-screen="ClientsScreen"
      sx={{ height: "100%", display: "flex", flexDirection: "column", position: "relative" }}
    >
      <PageBar
        back={false}
        title={<NetworkTitle title={t.people} switchable />}
        actions={
          <>
            <Tooltip title={t.haveInvite}>
              <IconButton
                aria-label={t.haveInvite}
                data-testid="clients.invite"
                onClick={() => void openRoute(context, { name: "acceptInvite" })}
              >
                <QrCodeScanner />
              </IconButton>
            </Tooltip>
            <RefreshButton
              label={t.refresh}
              testId="clients.refresh"
              busy={loading.loading}
              onClick={run(loading.reload)}
            />
          </>
        }
      />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
      >
        {lost && (
          <Inset>
            <LostAccessCard maybe={false} />
          </Inset>
        )}
        <ConnectSelfInset />
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <Box sx={{ width: "100%", maxWidth: 760 }}>
            <OverwriteNotes
              test={(note) => watchedKinds.has(note.kind)}
              insets={{ left: 20, right: 20, top: 8 }}
            />
          </Box>
        </Box>
        {noServers && (
          <Inset>
            <AddServerCard onAdd={run(addServer)} />
          </Inset>
        )}
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <PullToRefresh onRefresh={loading.reload} label={t.refresh} sx={{ height: "100%" }}>
            {loading.loaded((clients) =>
              clients.length === 0 ? (
                <EmptyState
                  icon={<PeopleOutlined />}
                  title={t.nobodyTitle}
                  text={t.nobodyText}
                  action={
                    <Button
                      variant="contained"
                      startIcon={<PersonAddOutlined />}
                      data-testid="clients.addFirst"
                      onClick={run(add)}
                    >
                      {t.addPerson}
                    </Button>
                  }
                />
              ) : (
                <PeopleList
                  clients={clients}
                  label={t.people}
                  onOpen={(client) => run(() => open(client.id, client.name))()}
                />
              ),
            )}
          </PullToRefresh>
        </Box>
      </Box>
      {hasPeople && (
        <Fab
          variant="extended"
          data-testid="clients.add"
          onClick={run(add)}
          sx={{ position: "absolute", right: 16, bottom: 16, gap: "8px" }}
        >
          <PersonAddOutlined />
          {t.addPerson}
        </Fab>
      )}
    </Box>
  );
}

/** The connect-this-device card, inset like the tab's other notes, only where it shows. */
function ConnectSelfInset() {
  const offered = useAppState((c) => c.canConnectSelf);
  // Without this return the inset's top padding would leave a gap where no card is.
  if (!offered) return null;
  return (
    <Inset>
      <ConnectSelfCard />
    </Inset>
  );
}

// ---- Add-person form ----

function openAddClient(context: ViewContext): Promise<ClientInfo | undefined> {
  return (
    context.navigator?.push<ClientInfo>(<AddClientScreen />, { name: "addClient" }) ??
    Promise.resolve(undefined)
  );
}

/** Adds a person; closes with the new person, or with nothing when the user goes back. */
export function AddClientScreen() {
  const l = useL10n();
  const t = text(l);
  const controller = useAppControllerRead();
  const context = useViewContext();
  const route = useRoute();
  const [name, setName] = useState("");
  // The editor reports each change; the form itself need not redraw for it.
  const values = useRef(PolicyValues.empty);
  // What client.add threw, of whatever type; null shows no error. A failed cluster reload does not
  // land here but goes to showError.
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);

  const create = async () => {
    const trimmed = name.trim();
    if (trimmed === "") {
      setError(null);
      showMessage(context, t.enterName);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // false because a new person has no stored end date to clear: without a chosen day
      // expires_at is left out, not sent as "none".
      const result = await controller.core.call("client.add", {
        name: trimmed,
        ...values.current.toRequest(false),
      });
      // The person exists now: a failed reload of the network is told, and the form still
      // closes, or a second press would add them twice.
      try {
        // Awaited before closing, so the reload has finished when the tab takes over. Its own try
        // keeps a failure here away from the outer catch, which would leave the form open as
        // though the add had failed.
        await controller.reloadCluster();
      } catch (reloadError) {
        if (context.mounted()) showError(context, reloadError);
      }
      // If the user went back during the calls, this route has already closed and must not be
      // closed a second time.
      if (!context.mounted()) return;
      route.close(ClientInfo.fromJson(result));
    } catch (failure) {
      if (context.mounted()) setError(failure);
    } finally {
      // Runs on success, failure and the early return alike; once the form has gone there is no
      // state to set.
      if (context.mounted()) setBusy(false);
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // A submit that comes while a request is shown as running is ignored; it would add the person
    // twice.
    if (!busy) void create().catch(logAndDrop);
  };

  return (
    <Box data-screen="AddClientScreen" sx={{ minHeight: "100%" }}>
      <PageBar title={t.addPerson} />
      <Box component="main" sx={{ p: "24px" }}>
        <Constrained maxWidth={560}>
          <Box
            component="form"
            noValidate
            onSubmit={submit}
            sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}
          >
            <Typography variant="bodyLarge">{t.formIntro}</Typography>
            <TextField
              label={t.name}
              placeholder={t.namePlaceholder}
              value={name}
              onChange={(event) => setName(event.target.value)}
              sx={{ mt: "24px" }}
              slotProps={{
                htmlInput: { "data-testid": "client.name", autoCapitalize: "words" },
              }}
            />
            <SectionTitle text={t.limits} />
            <PolicyFields
              values={PolicyValues.empty}
              onChanged={(next) => {
                // create reads this at the press. Until the first change it is PolicyValues.empty,
                // which matches the empty fields the editor starts with.
                values.current = next;
              }}
            />
            {error !== null && (
              <Box sx={{ mt: "16px" }}>
                <InlineError error={error} />
              </Box>
            )}
            <Button
              type="submit"
              variant="contained"
              data-testid="client.create"
              disabled={busy}
              sx={{ mt: "24px" }}
            >
              {busy ? <ButtonSpinner label={t.add} /> : t.add}
            </Button>
          </Box>
        </Constrained>
      </Box>
    </Box>
  );
}
