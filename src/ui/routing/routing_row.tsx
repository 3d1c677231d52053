import AltRoute from "@mui/icons-material/AltRoute";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Typography from "@mui/material/Typography";
import { assertNever } from "../../core/assert_never";
import type { AppsInfo } from "../../core/models";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { shallowEqual, useAppState } from "../../state/app_scope";
import { useViewContext } from "../kit/helpers";
import { usePalette } from "../kit/theme";
import { openRoute } from "../routes";

// The card of the connection screen, apart from the routing screens: it is on the first screen.

interface RoutingRowTexts {
  readonly everything: string;
  readonly everythingExcept: string;
  readonly onlySelected: string;
  readonly cardLead: string;
  readonly appsLead: string;
  readonly allThroughVpn: string;
  appsAllBut(count: number): string;
  appsOnlySelected(count: number): string;
}

const texts: Localized<RoutingRowTexts> = {
  en: {
    everything: "Everything",
    everythingExcept: "Everything except selected",
    onlySelected: "Only selected",
    cardLead: "What goes through the VPN: ",
    appsLead: "; apps: ",
    allThroughVpn: "all through the VPN",
    appsAllBut: (count) => `all but selected (${count})`,
    appsOnlySelected: (count) => `only selected (${count})`,
  },
  ru: {
    everything: "Всё",
    everythingExcept: "Всё, кроме выбранного",
    onlySelected: "Только выбранное",
    cardLead: "Что идёт через VPN: ",
    appsLead: "; приложения: ",
    allThroughVpn: "все через VPN",
    appsAllBut: (count) => `кроме выбранных (${count})`,
    appsOnlySelected: (count) => `только выбранные (${count})`,
  },
};

function text(l: AppLocalizations): RoutingRowTexts {
  return localized(l, texts);
}

/** A routing mode in a few words; any mode but "except" and "only" reads as everything. */
export function routingModeShort(l: AppLocalizations, mode: string): string {
  const t = text(l);
  if (mode === "except") return t.everythingExcept;
  if (mode === "only") return t.onlySelected;
  return t.everything;
}

/** The choice of apps in a few words; the count is of the saved packages, installed or not. */
export function appsModeShort(
  l: AppLocalizations,
  info: Pick<AppsInfo, "mode" | "packages">,
): string {
  const t = text(l);
  switch (info.mode) {
    case "exclude":
      return t.appsAllBut(info.packages.length);
    case "only":
      return t.appsOnlySelected(info.packages.length);
    case "all":
      return t.allThroughVpn;
    default:
      return assertNever(info.mode);
  }
}

/**
 * What goes through the VPN for the access in use, as a card that opens its screen. It takes no
 * room until the app info is known, nor while there is no routing that is not marked damaged.
 */
export function RoutingRow() {
  const l = useL10n();
  const context = useViewContext();
  const palette = usePalette();
  const { available, mode, apps } = useAppState(
    (c) => ({
      available: c.routingAvailable,
      // Damaged routing has no info: everything goes through the VPN.
      mode: c.routing?.modeEffective ?? "all",
      apps: c.appsBypass ? c.apps : null,
    }),
    shallowEqual,
  );
  if (!available) return null;
  const t = text(l);
  const line =
    t.cardLead +
    routingModeShort(l, mode) +
    (apps !== null ? t.appsLead + appsModeShort(l, apps) : "");
  return (
    <Card data-testid="connection.routing" sx={{ mb: "12px" }}>
      <CardActionArea
        onClick={() => void openRoute(context, { name: "routing", id: "", networkName: "" })}
        sx={{
          borderRadius: "20px",
          display: "flex",
          alignItems: "center",
          gap: "12px",
          px: "16px",
          py: "14px",
        }}
      >
        <AltRoute sx={{ color: palette.textMuted, flexShrink: 0 }} />
        <Typography variant="titleSmall" component="span" sx={{ flex: 1, minWidth: 0 }}>
          {line}
        </Typography>
        <ChevronRight sx={{ color: palette.textMuted, flexShrink: 0 }} />
      </CardActionArea>
    </Card>
  );
}
