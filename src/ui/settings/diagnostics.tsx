/*
 * Shows the diagnostics report as one block of selectable text, with copy, share and save buttons
 * in the page bar. The text comes from `buildDiagnostics` by way of the loading hooks;
 * `loading.data` feeds the buttons and `loading.loaded` the body. The buttons are disabled as long
 * as there is no text. Share and save pass the text to the platform and show a failure as a
 * message.
 */
import ContentCopy from "@mui/icons-material/ContentCopy";
import SaveAlt from "@mui/icons-material/SaveAlt";
import Share from "@mui/icons-material/Share";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { useAppControllerRead } from "../../state/app_scope";
import { Constrained } from "../kit/common";
import { copyText, showError, showMessage, useViewContext } from "../kit/helpers";
import { useLoading } from "../kit/loading";
import { PageBar } from "../kit/placeholder";
import { _fileName, buildDiagnostics } from "./diagnostics_report";
import { useJoinedLoad } from "./joined_load";

interface DiagnosticsTexts {
  readonly title: string;
  readonly copy: string;
  readonly share: string;
  readonly save: string;
  readonly saved: string;
  /**
   * A promise to the user about the report's contents. Keep it in step with `_redacted` and the
   * reductions in the report builder whenever a member is added there.
   */
  readonly note: string;
}

const texts: Localized<DiagnosticsTexts> = {
  en: {
    title: "Diagnostics",
    copy: "Copy",
    share: "Share",
    save: "Save",
    saved: "Saved",
    note: "This is everything the report contains. It has no passwords, keys or access links, but it has server addresses and the network name.",
  },
  ru: {
    title: "Диагностика",
    copy: "Копировать",
    share: "Поделиться",
    save: "Сохранить",
    saved: "Сохранено",
    note: "Это всё, что есть в отчёте. В нём нет паролей, ключей и ссылок доступа, но есть адреса серверов и название сети.",
  },
};

function text(l: AppLocalizations): DiagnosticsTexts {
  return localized(l, texts);
}

function BarAction({
  label,
  icon,
  testId,
  disabled,
  onClick,
}: {
  /**
   * Used as the tooltip and as the accessible name, since the button itself shows only an icon.
   */
  label: string;
  icon: ReactNode;
  testId?: string;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <Tooltip title={label}>
      {/* A disabled button takes no pointer events; the span keeps the tooltip. */}
      <span>
        <IconButton aria-label={label} data-testid={testId} disabled={disabled} onClick={onClick}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * The diagnostics report, built once when the screen opens (again only from "Try again"), shown
 * whole, and copied, shared or saved as it stands on screen.
 */
export function DiagnosticsScreen() {
  const l = useL10n();
  const t = text(l);
  const context = useViewContext();
  const controller = useAppControllerRead();
  // The builder is passed as a function, not as a promise, so that a retry can run it afresh.
  const loading = useLoading(useJoinedLoad(() => buildDiagnostics(controller)));
  // Undefined until a report has been built, which is what disables the three actions.
  const report = loading.data;

  const share = async (body: string) => {
    try {
      // The file name is made at the click, so it carries the time of sharing, not the report's
      // `generated_at`: built at 09:21 and shared at 09:30 local time, the name ends in
      // `-0930.json`.
      await controller.platform.shareText(body, t.share, { subject: _fileName() });
    } catch (error) {
      // The user may have left the screen while the platform call was open; the error is then
      // dropped.
      if (context.mounted()) showError(context, error);
    }
  };

  const save = async (body: string) => {
    try {
      const saved = await controller.platform.saveText(_fileName(), body, {
        mimeType: "application/json",
      });
      // False means that nothing was saved without anything having failed, so no message appears.
      if (saved && context.mounted()) showMessage(context, t.saved);
    } catch (error) {
      if (context.mounted()) showError(context, error);
    }
  };

  // The handlers test `report` again although the buttons are disabled without it, because the
  // check narrows the type to a string. `void` drops the promises of `share` and `save`, which
  // catch their own failures.
  const actions = (
    <>
      <BarAction
        label={t.copy}
        icon={<ContentCopy />}
        disabled={report === undefined}
        onClick={() => report !== undefined && void copyText(context, report)}
      />
      <BarAction
        label={t.share}
        icon={<Share />}
        disabled={report === undefined}
        onClick={() => report !== undefined && void share(report)}
      />
      <BarAction
        label={t.save}
        icon={<SaveAlt />}
        testId="diagnostics.save"
        disabled={report === undefined}
        onClick={() => report !== undefined && void save(report)}
      />
    </>
  );

  // The page bar stands outside `loading.loaded`, so the title and the actions stay in place while
  // the body has no report to show. The text keeps its line breaks but may wrap anywhere, since a
  // long unbroken value would otherwise run past the card.
  return (
    <Box
      data-screen="DiagnosticsScreen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBar title={t.title} actions={actions} />
      <Box
        component="main"
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          pb: "env(safe-area-inset-bottom)",
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
        }}
      >
        {loading.loaded((body) => (
          <Box sx={{ p: "16px" }}>
            <Constrained maxWidth={720}>
              <Typography variant="bodyMedium">{t.note}</Typography>
              <Card sx={{ mt: "12px", p: "12px" }}>
                <Typography
                  variant="bodySmall"
                  component="pre"
                  data-testid="diagnostics.text"
                  sx={{
                    m: 0,
                    fontFamily: "monospace",
                    whiteSpace: "pre-wrap",
                    overflowWrap: "anywhere",
                    userSelect: "text",
                  }}
                >
                  {body}
                </Typography>
              </Card>
            </Constrained>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
