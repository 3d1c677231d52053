import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { localized, useL10n } from "../../l10n/app_localizations";
import { RouteSheet } from "../kit/navigator";

/** The sheet that picks the server of this device's VPN (stand-in until its own work lands). */
export function ServerSheet() {
  const l = useL10n();
  return (
    <RouteSheet>
      <Box data-testid="placeholder.showServerSheet" sx={{ p: "20px" }}>
        <Typography variant="titleLarge" component="h2">
          {localized(l, { en: "Choose a server", ru: "Выбор сервера" })}
        </Typography>
      </Box>
    </RouteSheet>
  );
}
