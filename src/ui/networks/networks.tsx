import RadioButtonChecked from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ManagedNetwork } from "../../core/models";
import { localized, useL10n } from "../../l10n/app_localizations";
import { useAppControllerRead, useAppState } from "../../state/app_scope";
import { managedName } from "../common/admin_common";
import { runBusy, type ViewContext } from "../kit/helpers";
import { RouteSheet, useRoute } from "../kit/navigator";

/**
 * The sheet that picks the managed network to work on (stand-in until its own work lands): it
 * lists the managed networks and switches the active one. The switch runs for `opener`, the view
 * that opened the sheet: the sheet is gone by then, and a failure must still reach the user.
 */
export function NetworkSheet({ opener }: { opener: ViewContext }) {
  const controller = useAppControllerRead();
  const l = useL10n();
  const route = useRoute();
  const theme = useTheme();
  const palette = theme.lirra.palette;
  const networks = useAppState((c) => c.networks);
  const pick = (network: ManagedNetwork) => {
    route.close();
    if (network.id === controller.activeNetwork) return;
    // `useNetwork` is the controller's action, not a hook: called through `call` for the linter.
    void runBusy(opener, () => controller.useNetwork.call(controller, network.id));
  };
  return (
    <RouteSheet
      slotProps={{
        paper: {
          sx: {
            backgroundColor: theme.palette.mode === "dark" ? palette.surfaceHigh : palette.surface,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
          },
        },
      }}
    >
      <Box data-testid="placeholder.showNetworkSheet" sx={{ pb: "16px" }}>
        <Typography variant="titleMedium" component="h2" sx={{ px: "20px", pt: "20px", pb: "8px" }}>
          {localized(l, { en: "Which network to manage", ru: "Какой сетью управлять" })}
        </Typography>
        <List>
          {networks.map((network) => (
            <ListItemButton
              key={network.id}
              data-testid={`sheet.network.${network.id}`}
              onClick={() => pick(network)}
            >
              <ListItemIcon>
                {network.active ? (
                  <RadioButtonChecked sx={{ color: palette.accent }} />
                ) : (
                  <RadioButtonUnchecked sx={{ color: palette.textMuted }} />
                )}
              </ListItemIcon>
              <ListItemText primary={managedName(l, network)} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </RouteSheet>
  );
}
