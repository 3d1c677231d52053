/*
 * Draws a sheet with a radio list where the user picks the server for the VPN, or automatic
 * choice, which is written as the empty id. The rows come from two parts of the app state, the
 * server list and the VPN state, so they follow whatever that state reports while the sheet is
 * open. Pure helpers turn those two parts into the checked row, the row marked as in use and the
 * text at the end of a row. Opening the sheet starts a probe through the app controller, and a tap
 * hands the picked id to the same controller. The sheet itself stores nothing but whether the
 * probe is still going.
 */
import Check from "@mui/icons-material/Check";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { ServerCandidate, ServerList, VpnState } from "../../core/models";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { useAppControllerRead, useAppState } from "../../state/app_scope";
import { useViewContext, type ViewContext } from "../kit/helpers";
import { RouteSheet, useRoute } from "../kit/navigator";
import { usePalette } from "../kit/theme";
import { openRoute } from "../routes";

interface SheetTexts {
  readonly title: string;
  readonly checking: string;
  readonly automatic: string;
  readonly automaticText: string;
  /**
   * Takes the number already turned into a string, so the wording decides the unit and its place
   * but not the digits: "1200" gives "1200 ms" without grouping.
   */
  latency(ms: string): string;
  readonly notAnswering: string;
  readonly notChecked: string;
  /**
   * Wraps a finished detail text, so it works the same for a latency and for "not answering".
   */
  now(detail: string): string;
}

const texts: Localized<SheetTexts> = {
  en: {
    title: "Choose a server",
    checking: "checking the servers…",
    automatic: "Automatic",
    automaticText:
      "Connect to a server that answers and move to another one if it stops answering.",
    latency: (ms) => `${ms} ms`,
    notAnswering: "not answering",
    notChecked: "not checked",
    now: (detail) => `now · ${detail}`,
  },
  ru: {
    title: "Выбор сервера",
    checking: "проверяем серверы…",
    automatic: "Автоматически",
    automaticText:
      "Подключаемся к отвечающему серверу и переходим на другой, если он перестал отвечать.",
    latency: (ms) => `${ms} мс`,
    notAnswering: "не отвечает",
    notChecked: "не проверялся",
    now: (detail) => `сейчас · ${detail}`,
  },
};

/**
 * Looks the texts up on each call instead of once at load, so a render with another `l` gets the
 * other language.
 */
function text(l: AppLocalizations): SheetTexts {
  return localized(l, texts);
}

/** The server the user chose: one chosen by hand that the VPN runs on, else the pinned one. */
export function _selectedId(vpn: VpnState, servers: ServerList): string {
  // The server in the VPN state counts only while the VPN runs. Running on "b" with `pinned` true
  // gives "b" even if the list still pins "a"; running on "b" with `pinned` false falls through to
  // the list's pin.
  const server = vpn.state === "running" ? vpn.server : null;
  // Comparing with true also covers a null server. The value "" means no pin, and the sheet then
  // checks the automatic row.
  return server?.pinned === true ? server.id : servers.pinned;
}

/** The server the VPN runs on now; "" while it does not run. */
export function _currentId(vpn: VpnState): string {
  return vpn.state === "running" ? (vpn.server?.id ?? "") : "";
}

/** What a row says of its server's probe; "now · " first for the server in use. */
export function _detail(l: AppLocalizations, candidate: ServerCandidate, now: boolean): string {
  const t = text(l);
  // The latency is read only for a server that is up. A state other than "up" or "down" reads as
  // not checked. An up server with 42 ms gives "42 ms", and "now · 42 ms" when it is the one in
  // use.
  const detail =
    candidate.state === "up"
      ? t.latency(String(candidate.latencyMs))
      : candidate.state === "down"
        ? t.notAnswering
        : t.notChecked;
  return now ? t.now(detail) : detail;
}

function StateDot({ state, testId }: { state: string; testId: string }) {
  const palette = usePalette();
  // Maps states the same way as `_detail`: whatever is neither up nor down gets the neutral
  // outline colour. The dot can be hidden from screen readers because the row's detail says the
  // same in words.
  const color =
    state === "up" ? palette.goodStrong : state === "down" ? palette.warnStrong : palette.outline;
  return (
    <Box
      component="span"
      data-testid={testId}
      aria-hidden
      sx={{
        display: "block",
        width: 8,
        height: 8,
        borderRadius: "50%",
        flexShrink: 0,
        backgroundColor: color,
        opacity: state === "down" ? 0.65 : 1,
      }}
    />
  );
}

/**
 * Draws one radio row and holds no state: the parent passes `selected`, so a tap changes the check
 * mark only through new app state. The check mark's column keeps its 24 px when empty, so titles
 * line up whether or not a row is chosen.
 */
function Item({
  selected,
  title,
  subtitle,
  dot,
  detail,
  onTap,
  testId,
}: {
  selected: boolean;
  title: string;
  subtitle?: string;
  /**
   * Left out together with the gap after it when undefined, as in the automatic row, which stands
   * for no single server.
   */
  dot?: ReactNode;
  detail?: string;
  onTap: () => void;
  testId: string;
}) {
  const palette = usePalette();
  return (
    <ButtonBase
      data-testid={testId}
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      sx={{
        width: "100%",
        borderRadius: "12px",
        px: "16px",
        py: "12px",
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-start",
        textAlign: "start",
        "&:hover": { backgroundColor: palette.surfaceHigh },
      }}
    >
      <Box component="span" sx={{ width: 24, flexShrink: 0, display: "flex" }}>
        {selected && <Check titleAccess="selected" sx={{ fontSize: 20, color: palette.accent }} />}
      </Box>
      <Box component="span" sx={{ width: 8, flexShrink: 0 }} />
      {dot !== undefined && (
        <>
          {dot}
          <Box component="span" sx={{ width: 10, flexShrink: 0 }} />
        </>
      )}
      <Box component="span" sx={{ flex: 1, minWidth: 0, display: "block" }}>
        <Typography variant="bodyLarge" component="span" sx={{ display: "block" }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography
            variant="bodySmall"
            component="span"
            sx={{ display: "block", mt: "2px", color: palette.textMuted }}
          >
            {subtitle}
          </Typography>
        )}
      </Box>
      {detail !== undefined && (
        <Typography
          variant="bodySmall"
          component="span"
          sx={{ ml: "12px", flexShrink: 0, color: palette.textMuted }}
        >
          {detail}
        </Typography>
      )}
    </ButtonBase>
  );
}

/**
 * Chooses the server of this device's VPN, or automatic choice. It shows the app state's list,
 * which the probe it starts on opening refreshes; a choice closes it before the core answers.
 */
export function ServerSheet() {
  const l = useL10n();
  const t = text(l);
  const theme = useTheme();
  const palette = theme.lirra.palette;
  const controller = useAppControllerRead();
  const context = useViewContext();
  const route = useRoute();
  const servers = useAppState((c) => c.servers);
  const vpn = useAppState((c) => c.vpn);
  // Starts true because the effect that begins the probe runs after the first render; the checking
  // line is thus there from the first frame.
  const [checking, setChecking] = useState(true);

  // Once per sheet, also when a development build runs the effect twice.
  const probed = useRef(false);
  useEffect(() => {
    if (probed.current) return;
    // Set before the first await, so a second run of the effect sees it at once and sends no
    // second probe.
    probed.current = true;
    void (async () => {
      try {
        await controller.probeServers();
      } catch {
        // The rows keep the states last reported; only the checking line ends.
      }
      // Reached after success and failure alike, since the catch swallows the error. The sheet may
      // have been closed during the probe, hence the check before touching its state.
      if (context.mounted()) setChecking(false);
    })();
  }, [controller, context]);

  // Takes a candidate's id, or "" for automatic choice. It does not compare with the row already
  // checked, so tapping that row sends the choice again.
  const pick = (id: string) => {
    route.close();
    // Nobody awaits this promise, so without the catch a refused choice would surface as an
    // unhandled rejection.
    void controller.selectServer(id).catch(() => {
      // The sheet is gone; the connection screen shows the server as it stays.
    });
  };

  const selected = _selectedId(vpn, servers);
  // When non-empty, this id alone decides which row gets the "now" prefix: with "b" here, a
  // candidate "a" whose own `current` flag is set still gets none. When it is "", the candidates'
  // flags decide.
  const current = _currentId(vpn);
  // The box for the checking line keeps its height of 16 px when the line goes, so the rows below
  // do not jump under the user's finger as the probe ends.
  return (
    <RouteSheet title={t.title} largeTitle handle>
      <Box
        data-screen="ServerSheet"
        sx={{
          pl: "calc(8px + env(safe-area-inset-left))",
          pr: "calc(8px + env(safe-area-inset-right))",
          pb: "8px",
          overflowY: "auto",
        }}
      >
        <Box sx={{ height: 16, px: "16px", mb: "4px" }}>
          {checking && (
            <Typography
              variant="bodySmall"
              component="p"
              data-testid="servers.checking"
              role="status"
              sx={{ color: palette.textMuted, lineHeight: "16px" }}
            >
              {t.checking}
            </Typography>
          )}
        </Box>
        <Box role="radiogroup" aria-label={t.title}>
          <Item
            testId="servers.auto"
            selected={selected === ""}
            title={t.automatic}
            subtitle={t.automaticText}
            onTap={() => pick("")}
          />
          <Divider aria-hidden sx={{ mx: "16px", my: "4px" }} />
          {servers.servers.map((candidate, i) => (
            <Item
              // Candidates may come without an id, or with one twice.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={`${i}.${candidate.id}`}
              testId={`servers.item.${candidate.id}`}
              selected={selected === candidate.id}
              title={candidate.name !== "" ? candidate.name : candidate.id}
              dot={
                <StateDot
                  state={candidate.state}
                  testId={`servers.dot.${candidate.id}.${candidate.state}`}
                />
              }
              detail={_detail(
                l,
                candidate,
                current !== "" ? candidate.id === current : candidate.current,
              )}
              onTap={() => pick(candidate.id)}
            />
          ))}
        </Box>
      </Box>
    </RouteSheet>
  );
}

/** Opens the server choice over the view of `context`; resolves once it closes. */
export async function showServerSheet(context: ViewContext): Promise<void> {
  await openRoute(context, { name: "serverSheet" });
}
