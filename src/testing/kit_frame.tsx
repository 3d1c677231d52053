import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import {
  type AppLocalizations,
  L10nProvider,
  lookupAppLocalizations,
} from "../l10n/app_localizations";
import { MessageHost } from "../ui/kit/message_host";
import { Navigator } from "../ui/kit/navigator";
import { type Brightness, lirraTheme } from "../ui/kit/theme";

/**
 * The hosts the shared helpers need (theme, texts, message host, root navigator) around one
 * first page, for component tests and test-only pages. The app frame builds the same nesting.
 */
export function KitTestFrame({
  children,
  brightness = "light",
  l = lookupAppLocalizations("en"),
  root = true,
}: {
  children?: ReactNode;
  brightness?: Brightness;
  l?: AppLocalizations;
  root?: boolean;
}) {
  return (
    <ThemeProvider theme={lirraTheme(brightness)}>
      <CssBaseline />
      <L10nProvider value={l}>
        <MessageHost>
          <Navigator initial={children} root={root} />
        </MessageHost>
      </L10nProvider>
    </ThemeProvider>
  );
}
