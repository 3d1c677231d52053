import Box from "@mui/material/Box";
import { localized, useL10n } from "../../l10n/app_localizations";
import { RouteSheet } from "../kit/navigator";

/** The sheet that picks the server of this device's VPN (stand-in until its own work lands). */
export function ServerSheet() {
  const l = useL10n();
  return (
    <RouteSheet title={localized(l, { en: "Choose a server", ru: "Выбор сервера" })}>
      <Box data-testid="placeholder.showServerSheet" sx={{ p: "20px" }} />
    </RouteSheet>
  );
}
