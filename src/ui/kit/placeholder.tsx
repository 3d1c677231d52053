import ArrowBack from "@mui/icons-material/ArrowBack";
import Refresh from "@mui/icons-material/Refresh";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { type AppLocalizations, localized, useL10n } from "../../l10n/app_localizations";
import { ButtonSpinner, Constrained } from "./common";
import { Hint } from "./hint";
import { useNavigator, useRoute } from "./navigator";

/** "Back" in the language of `l`. */
export function backText(l: AppLocalizations): string {
  return localized(l, { en: "Back", ru: "Назад" });
}

/** A page's top bar: a back button on every page but the first, then the title. */
export function PageBar({
  title,
  actions,
  back: backWanted = true,
}: {
  title: ReactNode;
  actions?: ReactNode;
  /** False for the root screens of the app and of the home shell's tabs. */
  back?: boolean;
}) {
  const l = useL10n();
  const navigator = useNavigator();
  const route = useRoute();
  // Whether this page is the first is fixed for its life, unlike whether the stack can pop: a
  // first page redrawn while others stand above it would keep a back button after they close.
  const first = navigator.routes.find((r) => r.id === route.id)?.isFirst !== false;
  const back = backWanted && !first;
  return (
    <AppBar position="sticky">
      <Toolbar sx={{ gap: "8px" }}>
        {back && (
          <Hint title={backText(l)}>
            <IconButton
              edge="start"
              aria-label={backText(l)}
              data-testid="app.back"
              onClick={() => route.maybePop()}
            >
              <ArrowBack />
            </IconButton>
          </Hint>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {typeof title !== "string" ? (
            title
          ) : title !== "" ? (
            <Typography variant="titleLarge" component="h1" noWrap>
              {title}
            </Typography>
          ) : null}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** A bar's refresh button, named by its tooltip; off while `busy`, and spinning then if `spinner`. */
export function RefreshButton({
  label,
  testId,
  busy,
  spinner = false,
  onClick,
}: {
  label: string;
  testId: string;
  busy: boolean;
  spinner?: boolean;
  onClick: () => void;
}) {
  return (
    <Hint title={label}>
      <span>
        <IconButton aria-label={label} data-testid={testId} disabled={busy} onClick={onClick}>
          {busy && spinner ? <ButtonSpinner label={label} /> : <Refresh />}
        </IconButton>
      </span>
    </Hint>
  );
}

export type PlaceholderParams = Readonly<
  Record<string, string | boolean | readonly string[] | null | undefined>
>;

function paramText(value: PlaceholderParams[string]): string {
  if (value === undefined || value === null) return "none";
  if (typeof value === "string" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/**
 * A screen whose own work has not landed yet: its title, and the parameters it was opened with
 * under "placeholder.<name>", so that the way to it can be walked and checked already.
 */
export function PlaceholderScreen({
  name,
  title,
  params = {},
  children,
  barTitle,
  back = true,
  actions,
}: {
  name: string;
  title: string;
  params?: PlaceholderParams;
  children?: ReactNode;
  /** The bar's title when it is more than the plain title (a network title). */
  barTitle?: ReactNode;
  back?: boolean;
  actions?: ReactNode;
}) {
  const entries = Object.entries(params);
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <PageBar title={barTitle ?? title} back={back} actions={actions} />
      <Box
        component="main"
        data-testid={`placeholder.${name}`}
        data-screen={name}
        sx={{ p: "24px" }}
      >
        <Constrained maxWidth={560}>
          <Box>
            {entries.map(([key, value]) => (
              <Typography
                key={key}
                variant="bodyMedium"
                data-testid={`placeholder.${name}.${key}`}
                sx={{ fontFamily: "monospace", overflowWrap: "anywhere" }}
              >
                {`${key}: ${paramText(value)}`}
              </Typography>
            ))}
            {children}
          </Box>
        </Constrained>
      </Box>
    </Box>
  );
}
