import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Typography from "@mui/material/Typography";
import { type AppLocalizations, localized, useL10n } from "../../l10n/app_localizations";
import { useAppState } from "../../state/app_scope";
import { useViewContext } from "../kit/helpers";
import { PlaceholderScreen } from "../kit/placeholder";
import { usePalette } from "../kit/theme";
import { openRoute } from "../routes";

function connectText(l: AppLocalizations): string {
  return localized(l, { en: "Connect this device", ru: "Подключить это устройство" });
}

/** Makes this device a VPN user of the network it manages (stand-in until its own work lands). */
export function ConnectSelfScreen() {
  const l = useL10n();
  return <PlaceholderScreen name="ConnectSelfScreen" title={connectText(l)} />;
}

/** Offers connecting this device where it can (stand-in until its own work lands). */
export function ConnectSelfCard() {
  const l = useL10n();
  const context = useViewContext();
  const palette = usePalette();
  const offered = useAppState((c) => c.canConnectSelf);
  if (!offered) return null;
  return (
    <Card
      data-testid="placeholder.ConnectSelfCard"
      sx={{ m: 0, backgroundColor: palette.accentSoft, color: palette.onAccentSoft }}
    >
      <CardActionArea
        onClick={() => void openRoute(context, { name: "connectSelf" })}
        sx={{ px: "16px", py: "12px" }}
      >
        <Typography variant="titleSmall" component="span" sx={{ color: palette.onAccentSoft }}>
          {connectText(l)}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
