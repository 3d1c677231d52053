/*
 * Shared building blocks for the app's screens: status colours, error displays, finished and empty
 * states, labelled rows, badges and notes. The components take their language from `useL10n` and
 * their colours from `usePalette`, load nothing themselves, and hand user actions back through
 * callbacks. A failure travels as an `unknown` value into a panel, banner or inline card, which
 * shows the wording from `errorText` and passes the same value to `ErrorDetails` for the collapsed
 * raw message. A `Tone` is turned into a matching background and foreground in one place,
 * `toneColors`. The only state kept here is whether an error's details are open.
 */
import CheckCircle from "@mui/icons-material/CheckCircle";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import ExpandMore from "@mui/icons-material/ExpandMore";
import WarningAmber from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Collapse from "@mui/material/Collapse";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import Typography from "@mui/material/Typography";
import { type ReactNode, useId, useState } from "react";
import { assertNever } from "../../core/assert_never";
import { CoreException } from "../../core/errors";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { errorText } from "./messages";
import { type LirraPalette, usePalette } from "./theme";

/**
 * Both language tables below are typed by this interface, so a key added here needs its text in
 * `en` and in `ru` as well.
 */
export interface KitTexts {
  readonly somethingWentWrong: string;
  readonly tryAgain: string;
  readonly details: string;
  readonly copied: string;
  /**
   * Not used by the components below; the date picker's dialog takes its cancel label from here
   * through `kitText`.
   */
  readonly cancel: string;
  readonly damagedTitle: string;
  /**
   * This text and `damagedProfile` can appear together under one title, so each has to make sense
   * both alone and next to the other.
   */
  readonly damagedAdmin: string;
  readonly damagedProfile: string;
  readonly deviceCode: string;
  readonly loading: string;
}

/**
 * The `damagedProfile` text quotes a menu item by its wording, in both languages; if that label is
 * renamed, the quotes have to follow.
 */
const kitTexts: Localized<KitTexts> = {
  en: {
    somethingWentWrong: "Something went wrong",
    tryAgain: "Try again",
    details: "Details",
    copied: "Copied",
    cancel: "Cancel",
    damagedTitle: "Some of the app's data cannot be read",
    damagedAdmin:
      "The data of the network this app manages is damaged or was changed. Nothing was deleted. To manage the network again, recover control of it through one of its servers: the damaged data is kept aside.",
    damagedProfile:
      "The connection profile is damaged or was changed. Ask the network's admin for a new invite (“New invite (reinstall)” in the device menu) and accept it.",
    deviceCode: "Device code",
    loading: "Loading",
  },
  ru: {
    somethingWentWrong: "Что-то пошло не так",
    tryAgain: "Повторить",
    details: "Подробности",
    copied: "Скопировано",
    cancel: "Отмена",
    damagedTitle: "Часть данных приложения не читается",
    damagedAdmin:
      "Данные сети, которой управляет это приложение, повреждены или изменены. Ничего не удалено. Чтобы снова управлять сетью, восстановите доступ к ней через один из её серверов: повреждённые данные будут отложены в сторону.",
    damagedProfile:
      "Профиль подключения повреждён или изменён. Попросите администратора сети прислать новое приглашение («Новое приглашение (переустановка)» в меню устройства) и примите его.",
    deviceCode: "Код устройства",
    loading: "Загрузка",
  },
};

/** The shared components' own texts in the language of `l`. */
export function kitText(l: AppLocalizations): KitTexts {
  // A plain function, not a hook, so it may be called inside JSX or after an early return, as
  // `ErrorDetails` and `DataDamagedNotice` do. The caller gets `l` from `useL10n` first.
  return localized(l, kitTexts);
}

// ---- Tones ----

export type Tone = "good" | "warn" | "bad" | "neutral";

/**
 * Shares its name with the type, so `Tone.good` works as a value and `Tone` as a type. `satisfies`
 * makes the compiler demand an entry for each member of the union, while `as const` keeps the
 * literal types. A tone added to the union must be added here and in `toneColors`.
 */
export const Tone = Object.freeze({
  good: "good",
  warn: "warn",
  bad: "bad",
  neutral: "neutral",
} as const satisfies Record<Tone, Tone>);

/**
 * The two colours belong together: text or an icon in `foreground` on a surface of `background`.
 * Take both from the same lookup, so that they come from the same tone.
 */
export interface ToneColors {
  readonly background: string;
  readonly foreground: string;
}

/** (background, foreground) of a tone in a palette (`Tone.colors`). */
export function toneColors(tone: Tone, palette: LirraPalette): ToneColors {
  // Each case pairs a soft background with its `on` partner: "warn" gives `warnSoft` and
  // `onWarnSoft`. In the default branch `tone` has the type `never` only while the cases cover the
  // whole union, so a fifth tone without a case of its own is caught by the compiler.
  switch (tone) {
    case "good":
      return { background: palette.goodSoft, foreground: palette.onGoodSoft };
    case "warn":
      return { background: palette.warnSoft, foreground: palette.onWarnSoft };
    case "bad":
      return { background: palette.badSoft, foreground: palette.onBadSoft };
    case "neutral":
      return { background: palette.neutralSoft, foreground: palette.onNeutralSoft };
    default:
      return assertNever(tone);
  }
}

/** A tone's colours in the theme in effect here. */
export function useToneColors(tone: Tone): ToneColors {
  // Calls a hook, so it has to stand at the top level of a component. Code that already holds a
  // palette, or may have no tone at all, calls `toneColors` directly, as `NoteCard` does.
  return toneColors(tone, usePalette());
}

/**
 * A small pill with a short label on the tone's soft colour. It is built of `span` elements, so it
 * can stand inside a line of text or a paragraph and still be valid HTML. `data-tone` puts the
 * tone into the DOM, where it can be read without comparing colours.
 */
export function StatusChip({
  label,
  tone,
  testId,
}: {
  label: string;
  tone: Tone;
  testId?: string;
}) {
  const colors = useToneColors(tone);
  return (
    <Box
      component="span"
      data-testid={testId}
      data-tone={tone}
      sx={{
        // A flex box, so that its height follows the label alone, not the line it stands in.
        display: "inline-flex",
        backgroundColor: colors.background,
        color: colors.foreground,
        borderRadius: "12px",
        padding: "4px 10px",
      }}
    >
      <Typography variant="labelMedium" component="span" sx={{ color: "inherit" }}>
        {label}
      </Typography>
    </Box>
  );
}

// ---- Errors ----

/** The core's own message, only for a core failure that has one; collapsed by default. */
export function ErrorDetails({ error }: { error: unknown }) {
  const l = useL10n();
  // Belongs to the mounted component, not to the error: if a retry fails with another error while
  // the component stays in place, the details remain open or closed as they were.
  const [open, setOpen] = useState(false);
  // Ties the button's `aria-controls` to the `id` of the message; each instance gets its own, so
  // several errors on one page do not clash. While the details are closed, `unmountOnExit` keeps
  // the message out of the DOM.
  const regionId = useId();
  // The hooks above have to run before this return, because React needs the same hooks on each
  // render and `error` may change between renders. Callers need no check of their own: a plain
  // `Error` with the message "x" renders nothing, while a `CoreException` with that message gives
  // a closed row.
  if (!(error instanceof CoreException) || error.message === "") return null;
  // Stretched and start-aligned against the parent's layout: in the centred column of `ErrorPanel`
  // the row would otherwise shrink to its content, and the message would be centred.
  return (
    <Box sx={{ alignSelf: "stretch", textAlign: "start" }}>
      <ButtonBase
        aria-expanded={open}
        aria-controls={regionId}
        onClick={() => setOpen((was) => !was)}
        sx={{ display: "flex", width: "100%", justifyContent: "space-between", py: "8px" }}
      >
        <Typography variant="bodySmall" component="span" sx={{ color: "inherit" }}>
          {kitText(l).details}
        </Typography>
        <ExpandMore
          fontSize="small"
          sx={(theme) => ({
            color: theme.lirra.palette.textMuted,
            transform: open ? "rotate(180deg)" : "none",
            transition: "transform 150ms",
          })}
        />
      </ButtonBase>
      <Collapse in={open} unmountOnExit>
        <Typography
          id={regionId}
          variant="bodySmall"
          component="pre"
          sx={{
            color: "inherit",
            fontFamily: "monospace",
            whiteSpace: "pre-wrap",
            wordBreak: "break-word",
            userSelect: "text",
            margin: 0,
          }}
        >
          {error.message}
        </Typography>
      </Collapse>
    </Box>
  );
}

/** A failed load in place of its content. */
export function ErrorPanel({
  error,
  onRetry,
  title,
}: {
  /**
   * Handed on as it is: `errorText` puts it into words for the user, and `ErrorDetails` does its
   * own narrowing.
   */
  error: unknown;
  /**
   * Called without arguments, as the click handler wraps it to keep the mouse event away from it.
   * The button is not disabled after a click, so a second click calls this again unless the caller
   * has replaced the panel.
   */
  onRetry: () => void;
  /**
   * Replaces the general heading. Only a missing title falls back to it; an empty string is kept
   * and leaves the heading blank.
   */
  title?: string;
}) {
  const l = useL10n();
  const palette = usePalette();
  const texts = kitText(l);
  return (
    <Box
      data-testid="error.panel"
      sx={{
        maxWidth: 520,
        mx: "auto",
        p: "24px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
      }}
    >
      <ErrorOutline sx={{ fontSize: 48, color: palette.badStrong }} />
      <Typography variant="titleMedium" component="h2" sx={{ mt: "16px" }}>
        {title ?? texts.somethingWentWrong}
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: "8px" }}>
        {errorText(l, error)}
      </Typography>
      <ErrorDetails error={error} />
      <Button variant="tonal" sx={{ mt: "16px" }} onClick={() => onRetry()}>
        {texts.tryAgain}
      </Button>
    </Box>
  );
}

/** A failed reload over content that is still shown. */
export function ErrorBanner({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const l = useL10n();
  const palette = usePalette();
  // The alert role lets screen readers announce the banner when it appears above content that is
  // already being read. `minWidth: 0` on the middle box lets it become narrower than its content,
  // so a long message wraps there and does not push the retry button out of the row.
  return (
    <Box
      role="alert"
      data-testid="error.banner"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "16px",
        minHeight: 56,
        px: "16px",
        py: "8px",
        backgroundColor: palette.badSoft,
        color: palette.onBadSoft,
      }}
    >
      <WarningAmber sx={{ color: palette.onBadSoft }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyMedium" sx={{ color: palette.onBadSoft }}>
          {errorText(l, error)}
        </Typography>
        <ErrorDetails error={error} />
      </Box>
      <Button variant="text" onClick={() => onRetry()}>
        {kitText(l).tryAgain}
      </Button>
    </Box>
  );
}

/** A failed action or refused input inside a form or a page. */
export function InlineError({
  error,
  text,
  testId,
}: {
  /**
   * Still needed when `text` is given: the visible sentence then comes from `text`, but the
   * collapsed details are taken from this value.
   */
  error: unknown;
  /**
   * Takes the place of the wording from `errorText`; an empty string counts as given.
   */
  text?: string;
  testId?: string;
}) {
  const l = useL10n();
  const palette = usePalette();
  // Unlike the panel and the banner, this card has no retry button, so repeating the action is
  // left to the surrounding page.
  return (
    <Card
      role="alert"
      data-testid={testId}
      sx={{
        backgroundColor: palette.badSoft,
        color: palette.onBadSoft,
        p: "16px",
        display: "flex",
        alignItems: "flex-start",
        gap: "12px",
      }}
    >
      <ErrorOutline sx={{ color: palette.onBadSoft }} />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
        }}
      >
        <Typography variant="bodyMedium" sx={{ color: palette.onBadSoft }}>
          {text ?? errorText(l, error)}
        </Typography>
        <ErrorDetails error={error} />
      </Box>
    </Card>
  );
}

// ---- Layout and display ----

/** Top-centred, at most `maxWidth` wide, no height limit. */
export function Constrained({ maxWidth, children }: { maxWidth: number; children?: ReactNode }) {
  // The outer box takes the full width and centres; the inner one fills it up to the limit. With
  // `maxWidth` 600, a parent of 1000 px leaves 200 px on each side, and a parent of 400 px is
  // filled completely. `minWidth: 0` allows the inner box to be narrower than a wide child.
  return (
    <Box
      sx={{ width: "100%", display: "flex", justifyContent: "center", alignItems: "flex-start" }}
    >
      <Box sx={{ width: "100%", maxWidth, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/**
 * A card telling that the work is done: a check, the heading, and what follows under it; a
 * `compact` one has a smaller heading, with what follows beside the check.
 */
export function DoneCard({
  title,
  testId,
  compact = false,
  children,
}: {
  title: string;
  testId?: string;
  compact?: boolean;
  children?: ReactNode;
}) {
  const palette = usePalette();
  // `flexShrink: 0` holds the icon at its 32 px when a long title competes for the row.
  const check = <CheckCircle sx={{ fontSize: 32, color: palette.goodStrong, flexShrink: 0 }} />;
  // Built once for both layouts below, so a change to the heading reaches both. `overflowWrap`
  // breaks a long title without spaces before it can run out of the card.
  const heading = (
    <Typography
      variant={compact ? "titleMedium" : "titleLarge"}
      component="h2"
      sx={{ color: palette.onGoodSoft, overflowWrap: "anywhere" }}
    >
      {title}
    </Typography>
  );
  // The layouts are separate trees because the children nest differently. Here they share a column
  // with the heading, to the right of the icon, and so line up with the title.
  if (compact) {
    return (
      <Card
        data-testid={testId}
        sx={{
          p: "16px",
          display: "flex",
          alignItems: "flex-start",
          gap: "12px",
          backgroundColor: palette.goodSoft,
          color: palette.onGoodSoft,
        }}
      >
        {check}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {heading}
          {children}
        </Box>
      </Card>
    );
  }
  // The children come after the icon row and start at the card's left padding. This card colours
  // only its heading, so the children keep the card's default text colour, whereas in the compact
  // one they inherit `onGoodSoft`.
  return (
    <Card data-testid={testId} sx={{ backgroundColor: palette.goodSoft, p: "20px" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
        {check}
        {heading}
      </Box>
      {children}
    </Card>
  );
}

/** One choice of a radio group: its title, and a line under it. */
export function RadioRow({
  value,
  testId,
  title,
  subtitle,
}: {
  /**
   * Compared by the surrounding `RadioGroup` with the group's own value. The row keeps no checked
   * state and takes no change handler, so it relies on such a group; values within one group must
   * differ.
   */
  value: string;
  testId: string;
  title: string;
  subtitle: string;
}) {
  const palette = usePalette();
  // The key goes on the input itself, where choosing acts.
  const input: Record<`data-${string}`, string> = { "data-testid": testId };
  // `FormControlLabel` passes its `value` on to the `Radio` in `control`, so it is set only once.
  // The whole row is a label element, which makes a click on the title or the subtitle choose it
  // too.
  return (
    <FormControlLabel
      value={value}
      control={<Radio slotProps={{ input }} />}
      label={
        <Box sx={{ py: "8px" }}>
          <Typography variant="bodyLarge" component="span" sx={{ display: "block" }}>
            {title}
          </Typography>
          <Typography
            variant="bodyMedium"
            component="span"
            sx={{ display: "block", color: palette.textMuted }}
          >
            {subtitle}
          </Typography>
        </Box>
      }
      sx={{ alignItems: "center", mr: 0 }}
    />
  );
}

/** A bar kept at the bottom of a page for its buttons, its content at most `maxWidth` wide. */
export function BottomBar({ maxWidth, children }: { maxWidth: number; children?: ReactNode }) {
  const palette = usePalette();
  // A sticky bar stays in the page's flow, so at the end of scrolling it stands below the last
  // content and does not cover it, as a fixed one would. It needs a background of its own because
  // content passes beneath it on the way.
  return (
    <Box
      sx={{
        position: "sticky",
        bottom: 0,
        backgroundColor: palette.pageBackground,
        borderTop: `1px solid ${palette.divider}`,
        p: "12px 16px",
      }}
    >
      <Constrained maxWidth={maxWidth}>{children}</Constrained>
    </Box>
  );
}

/**
 * A round badge with an icon in its centre. A rule on `.MuiSvgIcon-root` sizes a Material icon to
 * half the diameter, so `size` 88 gives a 44 px icon; other content keeps its own size and only
 * inherits the colour.
 */
export function IconBadge({
  icon,
  size,
  background,
  foreground,
}: {
  icon: ReactNode;
  size: number;
  /**
   * Best given together with `foreground`: each falls back on its own to the accent pair, so one
   * given alone is combined with an accent colour.
   */
  background?: string;
  foreground?: string;
}) {
  const palette = usePalette();
  // Applied twice: on the badge, for content that inherits its colour, and in the icon rule, which
  // outweighs a colour the icon sets through its own class.
  const fg = foreground ?? palette.onAccentSoft;
  return (
    <Box
      data-icon-badge=""
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: "50%",
        backgroundColor: background ?? palette.accentSoft,
        color: fg,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        alignSelf: "center",
        "& .MuiSvgIcon-root": { fontSize: size / 2, color: fg },
      }}
    >
      {icon}
    </Box>
  );
}

/**
 * A placeholder for a view with nothing to show: a badge, a heading and a sentence in a centred
 * column, with room for one way forward below them.
 */
export function EmptyState({
  icon,
  title,
  text,
  action,
  testId,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  /**
   * Leave it out when there is no action: only `undefined` drops the spaced box under the text.
   */
  action?: ReactNode;
  testId?: string;
}) {
  // The automatic margin of the inner box centres it while there is room and shrinks to zero when
  // the content is taller than the area, so its top can still be reached by scrolling;
  // `alignItems: "center"` would push the top out of reach. `height: "100%"` takes effect only in
  // a parent with a definite height.
  return (
    <Box
      data-testid={testId}
      sx={{ height: "100%", overflowY: "auto", display: "flex", justifyContent: "center" }}
    >
      <Box
        sx={{
          maxWidth: 420,
          width: "100%",
          p: "32px",
          m: "auto",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
        }}
      >
        <IconBadge icon={icon} size={88} />
        <Typography variant="titleLarge" component="h2" sx={{ mt: "16px" }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: "8px" }}>
          {text}
        </Typography>
        {action !== undefined && <Box sx={{ mt: "24px" }}>{action}</Box>}
      </Box>
    </Box>
  );
}

/** From this available width on, the label stands beside the value. */
export const infoRowWideFrom = 440;

/**
 * A label and a selectable value. The switch follows the row's own width (a container query),
 * not the window's, so rows in narrow columns stack too.
 */
export function InfoRow({
  label,
  value,
  mono = false,
  testId,
}: {
  label: string;
  /** Text, or a view that draws the text and follows its changes itself. */
  value: ReactNode;
  /**
   * Affects the value only; the label keeps the normal font.
   */
  mono?: boolean;
  testId?: string;
}) {
  const palette = usePalette();
  // Used as a computed key in `sx`. An element cannot query its own size, hence the two nested
  // boxes: the outer one is the container, the inner one responds. At 439 px the label stands
  // above the value; at 440 px they share a line, with 190 px for the label and 250 px left for
  // the value.
  const wide = `@container (min-width: ${infoRowWideFrom}px)`;
  // With `inline-size` containment the row adds no width from its content, so the parent has to
  // provide one; alone in a parent that shrinks to fit, it would collapse.
  return (
    <Box data-testid={testId} sx={{ containerType: "inline-size", py: "6px" }}>
      <Box
        data-info-row=""
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
          gap: "2px",
          [wide]: { flexDirection: "row", gap: 0 },
        }}
      >
        <Typography
          variant="bodyMedium"
          data-info-label=""
          sx={{ color: palette.textMuted, width: "100%", [wide]: { width: 190, flexShrink: 0 } }}
        >
          {label}
        </Typography>
        <Typography
          variant="bodyMedium"
          data-info-value=""
          sx={{
            flex: 1,
            width: "100%",
            minWidth: 0,
            userSelect: "text",
            overflowWrap: "anywhere",
            fontFamily: mono ? "monospace" : undefined,
          }}
        >
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * A heading for the group of rows that follows: the padding is 24 px above and 8 px below, which
 * sets it apart from the previous group.
 */
export function SectionTitle({ text }: { text: string }) {
  const palette = usePalette();
  return (
    <Typography
      variant="titleSmall"
      component="h2"
      sx={{ color: palette.accent, px: "16px", pt: "24px", pb: "8px" }}
    >
      {text}
    </Typography>
  );
}

/**
 * The small spinner shown in a busy button in place of its label (18 by 18, stroke 2); `label`
 * names it, and the button while it stands there.
 */
export function ButtonSpinner({ label }: { label: string }) {
  // The stroke is in units of a 44-wide view box: 2 px at 18 px is 44 * 2 / 18.
  return (
    <>
      <CircularProgress
        aria-label={label}
        size={18}
        thickness={(44 * 2) / 18}
        color="inherit"
        sx={{ display: "block" }}
      />
      {/* A spinner inside a button counts for its value, not its name: the text names the button. */}
      <Box
        component="span"
        sx={{
          position: "absolute",
          width: "1px",
          height: "1px",
          overflow: "hidden",
          clip: "rect(0 0 0 0)",
          whiteSpace: "nowrap",
        }}
      >
        {label}
      </Box>
    </>
  );
}

/** Stored data the core could not read: what it means and the way out. */
export function DataDamagedNotice({ admin, profile }: { admin: boolean; profile: boolean }) {
  const l = useL10n();
  const palette = usePalette();
  // Callers may place the notice without checking the flags first. With both set, one card shows
  // both paragraphs under a single title, the admin one first.
  if (!admin && !profile) return null;
  const texts = kitText(l);
  return (
    <Card data-testid="data.damaged" sx={{ backgroundColor: palette.warnSoft, p: "16px" }}>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
          <WarningAmber sx={{ color: palette.warnStrong }} />
          <Typography variant="titleMedium" component="h2">
            {texts.damagedTitle}
          </Typography>
        </Box>
        {admin && (
          <Typography variant="bodyMedium" data-testid="data.damaged.admin" sx={{ mt: "8px" }}>
            {texts.damagedAdmin}
          </Typography>
        )}
        {profile && (
          <Typography variant="bodyMedium" data-testid="data.damaged.profile" sx={{ mt: "8px" }}>
            {texts.damagedProfile}
          </Typography>
        )}
      </Box>
    </Card>
  );
}

// ---- Cards ----

export interface NoteCardProps {
  /**
   * Takes its colour from the card: the rule around it outweighs a colour set on a Material icon
   * through its `color` prop.
   */
  icon: ReactNode;
  /**
   * Drawn in a `div`, not a `p`, so block content such as a list may be passed.
   */
  text: ReactNode;
  /**
   * Rendered as a paragraph, so a note adds no entry to the page's heading outline.
   */
  title?: string;
  /**
   * Leaving this out differs from "neutral": without a tone the card keeps its usual background
   * and text colour and only the icon is accented, while "neutral" applies its pair to the
   * background, the icon and the texts.
   */
  tone?: Tone;
  /** A text button under the text. */
  action?: ReactNode;
  /** The card's element key; the card sets none of its own. */
  testId?: string;
}

/** A tinted note: the tone's colours, or the card colour with an accent icon. */
export function NoteCard({ icon, text, title, tone, action, testId }: NoteCardProps) {
  const palette = usePalette();
  // The tone may be missing and a hook must not be called conditionally, so the palette is read
  // first and the plain function is used. Null means that the theme's colours stay: the styles
  // below then get no `backgroundColor` or `color` key for the card and its texts.
  const colors = tone === undefined ? null : toneColors(tone, palette);
  const foreground = colors?.foreground;
  return (
    <Card
      data-testid={testId}
      data-tone={tone}
      sx={{
        m: 0,
        p: "16px",
        display: "flex",
        alignItems: "flex-start",
        gap: "12px",
        ...(colors !== null ? { backgroundColor: colors.background } : {}),
      }}
    >
      <Box
        sx={{
          display: "flex",
          flexShrink: 0,
          color: foreground ?? palette.accent,
          "& .MuiSvgIcon-root": { color: "inherit" },
        }}
      >
        {icon}
      </Box>
      <Box
        sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "start" }}
      >
        {title !== undefined && (
          <Typography
            variant="titleSmall"
            component="p"
            sx={{ mb: "4px", ...(foreground !== undefined ? { color: foreground } : {}) }}
          >
            {title}
          </Typography>
        )}
        <Typography
          variant="bodyMedium"
          component="div"
          sx={foreground !== undefined ? { color: foreground } : undefined}
        >
          {text}
        </Typography>
        {action !== undefined && action !== null && <Box sx={{ mt: "8px" }}>{action}</Box>}
      </Box>
    </Card>
  );
}

export interface FingerprintBoxProps {
  /**
   * Neither trimmed nor regrouped here, so both devices have to pass the same form for the
   * comparison to work. A long code without spaces may break at any character.
   */
  code: string;
  /** "Device code" when none. */
  caption?: string;
}

/** A large code to compare between two devices. */
export function FingerprintBox({ code, caption }: FingerprintBoxProps) {
  const l = useL10n();
  const palette = usePalette();
  // The test id sits on the code, not on the card, so reading that element gives the code without
  // its caption. It is the same for each box.
  return (
    <Card
      sx={{
        m: 0,
        px: "16px",
        py: "20px",
        backgroundColor: palette.accentSoft,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: "8px",
      }}
    >
      <Typography variant="labelLarge" component="p" sx={{ color: palette.onAccentSoft }}>
        {caption ?? kitText(l).deviceCode}
      </Typography>
      <Typography
        variant="headlineSmall"
        component="p"
        data-testid="fingerprint"
        sx={{
          color: palette.onAccentSoft,
          fontFamily: "monospace",
          letterSpacing: "1.5px",
          textAlign: "center",
          userSelect: "text",
          overflowWrap: "anywhere",
        }}
      >
        {code}
      </Typography>
    </Card>
  );
}
