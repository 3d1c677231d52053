import AltRoute from "@mui/icons-material/AltRoute";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Typography from "@mui/material/Typography";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { shallowEqual, useAppState } from "../../state/app_scope";
import { useViewContext } from "../kit/helpers";
import { PlaceholderScreen } from "../kit/placeholder";
import { usePalette } from "../kit/theme";
import { openRoute } from "../routes";
import { appsModeShort } from "./apps";

interface RoutingTexts {
  readonly title: string;
  readonly cardLead: string;
  readonly appsLead: string;
  readonly everything: string;
  readonly everythingExcept: string;
  readonly onlySelected: string;
}

const texts: Localized<RoutingTexts> = {
  en: {
    title: "What goes through the VPN",
    cardLead: "What goes through the VPN: ",
    appsLead: "; apps: ",
    everything: "Everything",
    everythingExcept: "Everything except selected",
    onlySelected: "Only selected",
  },
  ru: {
    title: "Что идёт через VPN",
    cardLead: "Что идёт через VPN: ",
    appsLead: "; приложения: ",
    everything: "Всё",
    everythingExcept: "Всё, кроме выбранного",
    onlySelected: "Только выбранное",
  },
};

function text(l: AppLocalizations): RoutingTexts {
  return localized(l, texts);
}

/** A routing mode in a few words; any mode but "except" and "only" reads as everything. */
export function routingModeShort(l: AppLocalizations, mode: string): string {
  const t = text(l);
  if (mode === "except") return t.everythingExcept;
  if (mode === "only") return t.onlySelected;
  return t.everything;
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

/**
 * What goes through the VPN for one access of this device (stand-in until its own work lands).
 * An empty `id` is the access in use; `networkName` is shown when given.
 */
export function RoutingScreen({ id, networkName }: { id: string; networkName: string }) {
  const t = text(useL10n());
  return <PlaceholderScreen name="RoutingScreen" title={t.title} params={{ id, networkName }} />;
}
