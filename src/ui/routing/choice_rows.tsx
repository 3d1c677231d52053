import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import Radio from "@mui/material/Radio";
import Typography from "@mui/material/Typography";
import { type ReactNode, useId } from "react";
import type { RoutingRule } from "../../core/models";
import { useL10n } from "../../l10n/app_localizations";
import { StatusChip, Tone } from "../kit/common";
import { usePalette } from "../kit/theme";
import { routingActionWord } from "./preset_words";

/**
 * One row of a choice: a radio button (inside a `RadioGroup`) or a check box, a title and a
 * line under it, all of it taking the tap. The control is named by the title alone and
 * described by the line, so that it reads short.
 */
export function ChoiceRow({
  kind,
  value,
  checked,
  onCheck,
  disabled = false,
  leading,
  title,
  subtitle,
  testId,
}: {
  kind: "radio" | "check";
  /** The radio button's value in its group. */
  value?: string;
  /** The check box's state. */
  checked?: boolean;
  onCheck?: (checked: boolean) => void;
  disabled?: boolean;
  /** Shown between the control and the title (an app's icon). */
  leading?: ReactNode;
  title: string;
  subtitle?: string;
  testId: string;
}) {
  const palette = usePalette();
  const titleId = useId();
  const subtitleId = useId();
  const input = {
    "aria-labelledby": titleId,
    "aria-describedby": subtitle !== undefined ? subtitleId : undefined,
  };
  return (
    <Box
      component="label"
      data-testid={testId}
      sx={{
        display: "flex",
        alignItems: subtitle !== undefined && leading === undefined ? "flex-start" : "center",
        gap: "8px",
        px: "8px",
        py: "4px",
        borderRadius: "12px",
        cursor: disabled ? "default" : "pointer",
        "&:hover": disabled ? undefined : { backgroundColor: palette.surfaceHigh },
      }}
    >
      {kind === "radio" ? (
        <Radio value={value} disabled={disabled} slotProps={{ input }} />
      ) : (
        <Checkbox
          checked={checked === true}
          disabled={disabled}
          onChange={(_event, next) => onCheck?.(next)}
          slotProps={{ input }}
        />
      )}
      {leading}
      <Box sx={{ flex: 1, minWidth: 0, py: "8px" }}>
        <Typography
          id={titleId}
          variant="bodyLarge"
          component="span"
          noWrap={kind === "check"}
          sx={{ display: "block" }}
        >
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography
            id={subtitleId}
            variant="bodyMedium"
            component="span"
            sx={{ display: "block", color: palette.textMuted }}
          >
            {subtitle}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** A site of a list as its row shows it: the site, and whether it goes direct or through the VPN. */
export function SiteRuleText({ rule }: { rule: RoutingRule }) {
  const l = useL10n();
  return (
    <>
      <Typography variant="bodyLarge" noWrap sx={{ maxWidth: "100%" }}>
        {rule.entry}
      </Typography>
      <StatusChip
        label={routingActionWord(l, rule.action)}
        tone={rule.action === "direct" ? Tone.warn : Tone.good}
      />
    </>
  );
}
