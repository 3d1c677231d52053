import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { type KeyboardEvent, useId, useState } from "react";
import { WireTime } from "../../core/time";
import { type Localized, localized, useL10n } from "../../l10n/app_localizations";
import { kitText } from "./common";
import { formatDate } from "./format";
import type { ViewContext } from "./helpers";
import { RouteDialog, useRoute } from "./navigator";

interface DatePickerTexts {
  readonly date: string;
  readonly ok: string;
  between(first: string, last: string): string;
}

const texts: Localized<DatePickerTexts> = {
  en: { date: "Date", ok: "OK", between: (first, last) => `A day from ${first} to ${last}` },
  ru: { date: "Дата", ok: "ОК", between: (first, last) => `День с ${first} по ${last}` },
};

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

function dayOf(text: string): WireTime | null {
  const time = dayPattern.test(text) ? WireTime.parse(text) : null;
  return time?.dateOnly === true ? time : null;
}

export interface DateRange {
  /** The dialog's title: what the day is for. */
  readonly title: string;
  /** The first and last day that may be chosen, and the day shown at first (held to them). */
  readonly first: WireTime;
  readonly initial: WireTime;
  readonly last: WireTime;
}

function DatePickerDialog({ range }: { range: DateRange }) {
  const l = useL10n();
  const route = useRoute();
  const titleId = useId();
  const t = localized(l, texts);
  const first = range.first.toDateText();
  const last = range.last.toDateText();
  // The middle of the three days: the initial one, held between the first and the last.
  const [value, setValue] = useState(() => [first, range.initial.toDateText(), last].sort()[1]);
  const chosen = dayOf(value);
  const valid = chosen !== null && value >= first && value <= last;

  const submit = () => {
    if (chosen !== null && valid) route.close(chosen);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      submit();
    }
  };

  return (
    <RouteDialog aria-labelledby={titleId} data-testid="date.dialog">
      <DialogTitle id={titleId}>{range.title}</DialogTitle>
      <DialogContent>
        {/* Room for the field's floating label, which the content's scrolling would clip. */}
        <Box sx={{ pt: "8px" }}>
          <TextField
            type="date"
            label={t.date}
            value={value}
            onChange={(event) => setValue(event.target.value)}
            onKeyDown={onKeyDown}
            error={!valid}
            helperText={t.between(formatDate(l, range.first), formatDate(l, range.last))}
            fullWidth
            autoFocus
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { min: first, max: last, "data-testid": "date.field" },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" data-testid="date.cancel" onClick={() => route.close(null)}>
          {kitText(l).cancel}
        </Button>
        <Button variant="contained" data-testid="date.ok" disabled={!valid} onClick={submit}>
          {t.ok}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/**
 * Asks for a calendar day between `first` and `last`, by pointer or keyboard. The day chosen,
 * as a local calendar day; null when the dialog was cancelled or closed.
 */
export async function pickDate(context: ViewContext, range: DateRange): Promise<WireTime | null> {
  const navigator = context.navigator;
  if (navigator === null) return null;
  const picked = await navigator.push<WireTime | null>(<DatePickerDialog range={range} />, {
    kind: "dialog",
    name: "datePicker",
  });
  return picked ?? null;
}
