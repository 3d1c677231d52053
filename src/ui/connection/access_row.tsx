/*
 * Draws a tappable card that names the network in use, in the app's language. The app state
 * decides both whether the card appears and where a tap leads: with more than one access it loads
 * the sheet on demand, otherwise it opens the connections route.
 */
import Hub from "@mui/icons-material/Hub";
import UnfoldMore from "@mui/icons-material/UnfoldMore";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Typography from "@mui/material/Typography";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { shallowEqual, useAppControllerRead, useAppState } from "../../state/app_scope";
import { showError, useViewContext } from "../kit/helpers";
import { usePalette } from "../kit/theme";
import { openRoute } from "../routes";
import { networkName } from "./network_name";

// The card of the connection screen, apart from the Networks screen and its sheet: it is on the
// first screen, and they load when it is tapped.

interface AccessRowTexts {
  through(name: string): string;
  readonly change: string;
}

const texts: Localized<AccessRowTexts> = {
  en: {
    through: (name) => `Through “${name}”`,
    change: "Change",
  },
  ru: {
    through: (name) => `Через сеть «${name}»`,
    change: "Сменить",
  },
};

function text(l: AppLocalizations): AccessRowTexts {
  return localized(l, texts);
}

/** The network in use, near the top of the connection screen; it leads to the other accesses. */
export function AccessRow() {
  const l = useL10n();
  const context = useViewContext();
  const controller = useAppControllerRead();
  const palette = usePalette();
  // The selector builds a new object on each run, so shallowEqual compares its two fields instead
  // of the object itself. Going from two accesses to three leaves `several` true and gives an
  // equal result.
  const { profile, several } = useAppState(
    (c) => ({ profile: c.profile, several: c.accesses.length > 1 }),
    shallowEqual,
  );
  // This return has to stay below the hooks: React needs the same hooks called in the same order
  // on every render, with or without a profile.
  if (profile === null) return null;
  const t = text(l);
  const open = () => {
    if (several) {
      // The catch covers both a module that fails to load and a sheet that fails to show; as the
      // promise is not awaited, either would otherwise be an unhandled rejection.
      void import("./connections")
        .then(({ showAccessSheet }) => showAccessSheet(context, controller))
        .catch((error: unknown) => showError(context, error));
    } else void openRoute(context, { name: "connections" });
  };
  return (
    <Card data-testid="connection.network" sx={{ mb: "12px" }}>
      <CardActionArea
        onClick={open}
        sx={{
          borderRadius: "20px",
          display: "flex",
          alignItems: "center",
          gap: "12px",
          px: "16px",
          py: "14px",
        }}
      >
        <Hub sx={{ color: palette.textMuted, flexShrink: 0 }} />
        <Typography variant="titleSmall" component="span" sx={{ flex: 1, minWidth: 0 }}>
          {t.through(networkName(profile))}
        </Typography>
        <Typography variant="labelLarge" component="span" sx={{ color: palette.accent }}>
          {t.change}
        </Typography>
        <UnfoldMore sx={{ color: palette.accent, flexShrink: 0 }} />
      </CardActionArea>
    </Card>
  );
}
