/*
 * Turns two fixed colour palettes into complete MUI themes and tells which look the system asks
 * for. A palette is mapped to Material 3 roles by `colorScheme`; `lirraTheme` joins both with the
 * type scale into one theme, and `appTheme` keeps one such theme per brightness and language for
 * the life of the module. Components get the raw colours back through `theme.lirra`, which
 * `usePalette` reads. `useSystemBrightness` stands apart: it only reports light or dark, and
 * relies on the view-transition rules in the theme's baseline styles for the length of its
 * cross-fade.
 */
import { enUS, ruRU } from "@mui/material/locale";
import {
  alpha,
  type CSSProperties,
  createTheme,
  type Theme,
  type ThemeOptions,
  useTheme,
} from "@mui/material/styles";
import { useEffect, useState } from "react";
import { flushSync } from "react-dom";

/**
 * The two values double as keys of `LirraPalette` and `LirraTokens`, so a lookup by brightness
 * needs no branch.
 */
export type Brightness = "light" | "dark";

/** The app's 22 named colours. Only the two instances below exist. */
export interface LirraPalette {
  readonly pageBackground: string;
  readonly surface: string;
  /**
   * The ground of tonal buttons and progress tracks, and in the dark look also of dialogs, menus
   * and popovers.
   */
  readonly surfaceHigh: string;
  /**
   * For thin separating lines only. Borders that mark a control use `outline`, which is held to a
   * minimum contrast against the three backgrounds.
   */
  readonly divider: string;
  readonly outline: string;
  /**
   * Also the ground of snackbars, whose text then takes `pageBackground`: the normal pair turned
   * round.
   */
  readonly textMain: string;
  readonly textMuted: string;
  readonly accent: string;
  /**
   * Text on a filled `accent` ground; the "on" fields are each meant for the field named after the
   * prefix.
   */
  readonly onAccent: string;
  readonly accentSoft: string;
  readonly onAccentSoft: string;
  readonly goodStrong: string;
  readonly goodSoft: string;
  readonly onGoodSoft: string;
  readonly warnStrong: string;
  readonly warnSoft: string;
  readonly onWarnSoft: string;
  readonly badStrong: string;
  readonly badSoft: string;
  readonly onBadSoft: string;
  /**
   * Equal to `surfaceHigh` in the light palette but a separate shade in the dark one, so the two
   * are not interchangeable.
   */
  readonly neutralSoft: string;
  readonly onNeutralSoft: string;
}

/**
 * The same object is handed to every theme of this brightness, so it is frozen. A shallow freeze
 * is enough because each value is a string.
 */
const lightPalette: LirraPalette = Object.freeze({
  pageBackground: "#F2F4F7",
  surface: "#FFFFFF",
  surfaceHigh: "#E7EBF0",
  divider: "#DDE2E9",
  outline: "#7C8797",
  textMain: "#17202B",
  textMuted: "#566273",
  accent: "#2D5DA1",
  onAccent: "#FFFFFF",
  accentSoft: "#E2EAF6",
  onAccentSoft: "#1C3D6E",
  goodStrong: "#27714F",
  goodSoft: "#DFF1E7",
  onGoodSoft: "#185238",
  warnStrong: "#9A5B00",
  warnSoft: "#FBEBD3",
  onWarnSoft: "#653A00",
  badStrong: "#B3261E",
  badSoft: "#FADFDC",
  onBadSoft: "#7A1712",
  neutralSoft: "#E7EBF0",
  onNeutralSoft: "#465263",
});

/**
 * Accents are light here and their "on" colours dark, the reverse of the light palette: `onAccent`
 * is #0D2547 on #8DB5EE, against white on #2D5DA1.
 */
const darkPalette: LirraPalette = Object.freeze({
  pageBackground: "#0F141A",
  surface: "#18202A",
  surfaceHigh: "#232C38",
  divider: "#29323E",
  outline: "#6C7787",
  textMain: "#E5E9EF",
  textMuted: "#9AA6B5",
  accent: "#8DB5EE",
  onAccent: "#0D2547",
  accentSoft: "#1F3453",
  onAccentSoft: "#D4E3F9",
  goodStrong: "#6CC99B",
  goodSoft: "#16372A",
  onGoodSoft: "#BCEAD2",
  warnStrong: "#EDB35C",
  warnSoft: "#3B2C13",
  onWarnSoft: "#F6DDB2",
  badStrong: "#F1A19A",
  badSoft: "#46201D",
  onBadSoft: "#F8D2CE",
  neutralSoft: "#262F3B",
  onNeutralSoft: "#B3BDCA",
});

/**
 * Shares its name with the interface above. TypeScript keeps types and values apart, so one import
 * serves both as the type and as the lookup table.
 */
export const LirraPalette = Object.freeze({ light: lightPalette, dark: darkPalette });

/** The theme extension that carries the palette to every screen (`theme.lirra`). */
export class LirraTokens {
  /**
   * Private, so that the two statics below stay the only instances and tokens can be compared by
   * identity.
   */
  private constructor(readonly palette: LirraPalette) {}

  /**
   * Statics are evaluated when the class is defined, so both palettes must be declared above it.
   */
  static readonly light = new LirraTokens(lightPalette);
  static readonly dark = new LirraTokens(darkPalette);

  /**
   * Holds for themes built by `lirraTheme`. A theme created without the `lirra` option has
   * undefined here, whatever the type says.
   */
  static of(theme: Theme): LirraTokens {
    return theme.lirra;
  }

  /** Colours are never mixed mid-change: the first set up to half-way, the second from there. */
  static lerp(a: LirraTokens, b: LirraTokens | null | undefined, t: number): LirraTokens {
    if (b == null) return a;
    // At 0.49 the result is `a`, at exactly 0.5 it is already `b`. Values outside 0 to 1 need no
    // clamping, since they fall on one side or the other.
    return t < 0.5 ? a : b;
  }
}

/** The Material 3 colour roles that MUI's palette has no place for. */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  /**
   * Must be readable on all the surface roles, not only on `surface`; `onSurfaceVariant` carries
   * the same demand.
   */
  readonly onSurface: string;
  readonly surfaceDim: string;
  readonly surfaceBright: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
  /**
   * Set to "transparent" in both looks, so it cannot be used where an opaque colour is needed.
   */
  readonly surfaceTint: string;
}

/** The Material 3 type-scale roles, as extra Typography variants. */
export const typeRoles = [
  "displayLarge",
  "displayMedium",
  "displaySmall",
  "headlineLarge",
  "headlineMedium",
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
  "labelLarge",
  "labelMedium",
  "labelSmall",
] as const;
/**
 * Derived from the list, so a name added there fails to compile until `typeScale` and
 * `variantMapping` have an entry for it.
 */
export type TypeRole = (typeof typeRoles)[number];

/**
 * Types only: these declarations make MUI's own interfaces accept the extra fields, while the
 * values are put in by `lirraTheme`.
 */
declare module "@mui/material/styles" {
  interface Theme {
    lirra: LirraTokens;
    scheme: ColorScheme;
  }
  // Optional here although required on `Theme`, so that a call to `createTheme` without them still
  // compiles.
  interface ThemeOptions {
    lirra?: LirraTokens;
    scheme?: ColorScheme;
  }
  interface TypographyVariants extends Record<TypeRole, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<TypeRole, CSSProperties>> {}
}

/**
 * Lets `<Typography variant="titleLarge">` and the other roles pass the type check.
 */
declare module "@mui/material/Typography" {
  interface TypographyPropsVariantOverrides extends Record<TypeRole, true> {}
}

/**
 * Only admits the name; the look of the variant is defined under `MuiButton` in `lirraTheme`.
 */
declare module "@mui/material/Button" {
  interface ButtonPropsVariantOverrides {
    /** The filled button in the secondary-container colours. */
    tonal: true;
  }
}

/**
 * Spreads the 22 palette colours over the larger set of Material 3 roles, so several roles share
 * one colour: `surfaceBright` and the three lower containers are all `surface`. When a mapping
 * changes, the "onX" role must still be readable on its "x".
 */
export function colorScheme(brightness: Brightness): ColorScheme {
  const p = LirraPalette[brightness];
  const dark = brightness === "dark";
  // Two roles depend on the look. `onError` is white on the light look's deep red but the
  // near-black page colour on the dark look's pale red. `surfaceContainerHigh` is raised to
  // `surfaceHigh` only in the dark look; in the light one it stays white.
  return Object.freeze({
    brightness,
    primary: p.accent,
    onPrimary: p.onAccent,
    primaryContainer: p.accentSoft,
    onPrimaryContainer: p.onAccentSoft,
    secondary: p.textMuted,
    onSecondary: p.surface,
    secondaryContainer: p.surfaceHigh,
    onSecondaryContainer: p.textMain,
    tertiary: p.warnStrong,
    onTertiary: p.surface,
    tertiaryContainer: p.warnSoft,
    onTertiaryContainer: p.onWarnSoft,
    error: p.badStrong,
    onError: dark ? p.pageBackground : "#FFFFFF",
    errorContainer: p.badSoft,
    onErrorContainer: p.onBadSoft,
    surface: p.pageBackground,
    onSurface: p.textMain,
    surfaceDim: p.pageBackground,
    surfaceBright: p.surface,
    surfaceContainerLowest: p.surface,
    surfaceContainerLow: p.surface,
    surfaceContainer: p.surface,
    surfaceContainerHigh: dark ? p.surfaceHigh : p.surface,
    surfaceContainerHighest: p.surfaceHigh,
    onSurfaceVariant: p.textMuted,
    outline: p.outline,
    outlineVariant: p.divider,
    shadow: "#000000",
    scrim: "#000000",
    inverseSurface: p.textMain,
    onInverseSurface: p.pageBackground,
    inversePrimary: p.accent,
    surfaceTint: "transparent",
  });
}

/**
 * Size and spacing are in pixels; height is a plain multiple of the size, not a length.
 */
type Role = { size: number; weight: number; spacing: number; height: number };

// The toolkit's Material 3 defaults (line heights as multiples of the size), then our own roles.
const typeScale: Record<TypeRole, Role> = {
  displayLarge: { size: 57, weight: 400, spacing: -0.25, height: 64 / 57 },
  displayMedium: { size: 45, weight: 400, spacing: 0, height: 52 / 45 },
  displaySmall: { size: 36, weight: 400, spacing: 0, height: 44 / 36 },
  headlineLarge: { size: 32, weight: 400, spacing: 0, height: 40 / 32 },
  headlineMedium: { size: 28, weight: 500, spacing: -0.4, height: 1.2 },
  headlineSmall: { size: 24, weight: 500, spacing: -0.3, height: 1.25 },
  titleLarge: { size: 20, weight: 500, spacing: -0.2, height: 1.3 },
  titleMedium: { size: 16, weight: 500, spacing: 0, height: 1.3 },
  titleSmall: { size: 14, weight: 500, spacing: 0.1, height: 1.3 },
  bodyLarge: { size: 16, weight: 400, spacing: 0, height: 1.5 },
  bodyMedium: { size: 14.5, weight: 400, spacing: 0.1, height: 1.45 },
  bodySmall: { size: 12.5, weight: 400, spacing: 0.2, height: 1.4 },
  labelLarge: { size: 15, weight: 500, spacing: 0.1, height: 1.3 },
  labelMedium: { size: 12.5, weight: 500, spacing: 0.2, height: 1.3 },
  labelSmall: { size: 11, weight: 500, spacing: 0.5, height: 16 / 11 },
};

/**
 * Turns one scale entry into CSS. `bodyMedium` becomes 14.5px at weight 400, spaced 0.1px, with
 * line height 1.45, about 21px per line. No colour is set, so a caller either adds one or lets the
 * text inherit it.
 */
function roleStyle(role: Role): CSSProperties {
  return {
    fontSize: `${role.size}px`,
    fontWeight: role.weight,
    letterSpacing: `${role.spacing}px`,
    lineHeight: role.height,
  };
}

/**
 * The HTML element that each variant renders when no `component` is given. An explicit `component`
 * wins: `PageBar` shows its `titleLarge` as an h1, where this table would give an h3.
 */
const variantMapping: Record<TypeRole, string> = {
  displayLarge: "h1",
  displayMedium: "h1",
  displaySmall: "h1",
  headlineLarge: "h2",
  headlineMedium: "h2",
  headlineSmall: "h2",
  titleLarge: "h3",
  titleMedium: "h3",
  titleSmall: "h3",
  bodyLarge: "p",
  bodyMedium: "p",
  bodySmall: "p",
  labelLarge: "span",
  labelMedium: "span",
  labelSmall: "span",
};

/**
 * Larger than half the height of the controls that use it. CSS scales oversized radii down to fit,
 * which leaves fully rounded ends whatever the height.
 */
const pill = "999px";

/** How long a change between the light and the dark look takes, linear. */
const themeChangeMs = 200;

/**
 * The complete MUI theme for one brightness. Pure: equal input, equal theme.
 * `locale` is MUI's own texts for its components (`enUS`, `ruRU`).
 */
export function lirraTheme(brightness: Brightness, locale?: object): Theme {
  const p = LirraPalette[brightness];
  const scheme = colorScheme(brightness);
  const dark = brightness === "dark";
  // The ground for dialogs, menus and popovers. In the dark look they need a lighter shade to
  // stand out from the page; in the light look they stay white.
  const raised = dark ? p.surfaceHigh : p.surface;

  // These styles carry `textMain` as their colour. Where one is spread into a component override
  // below, any other colour must come after the spread, or the text falls back to `textMain`.
  // `Object.fromEntries` loses the key names, and the cast restores them; it holds because the
  // list covers every `TypeRole`.
  const roles = Object.fromEntries(
    typeRoles.map((role) => [role, { ...roleStyle(typeScale[role]), color: p.textMain }]),
  ) as Record<TypeRole, CSSProperties>;

  // Taken from the scale rather than from `roles`, so it brings no colour and buttons keep the
  // text colour of their variant.
  const label = roleStyle(typeScale.labelLarge);
  // Shared by contained, outlined and tonal buttons, so that they line up side by side. Text
  // buttons are not given it.
  const filledSize = { minHeight: 48, minWidth: 64, padding: "0 20px", ...label };

  // Contrast texts are given outright, so MUI does not compute its own. `body1`, `body2`,
  // `caption` and `button` reuse scale entries without a colour, unlike the extra roles, and so
  // inherit from their surroundings. Among the button variants order matters: the outlined primary
  // entry follows the general outlined one and adds to it, keeping the neutral border on hover.
  // Tonal buttons need their ground, hover and disabled colours spelled out, as MUI has no styles
  // for that variant name.
  const options: ThemeOptions = {
    lirra: LirraTokens[brightness],
    scheme,
    palette: {
      mode: brightness,
      primary: { main: p.accent, contrastText: p.onAccent },
      secondary: { main: p.textMuted, contrastText: p.surface },
      error: { main: p.badStrong, contrastText: scheme.onError },
      warning: { main: p.warnStrong, contrastText: p.surface },
      success: { main: p.goodStrong, contrastText: p.surface },
      background: { default: p.pageBackground, paper: p.surface },
      text: { primary: p.textMain, secondary: p.textMuted },
      divider: p.divider,
    },
    typography: {
      ...roles,
      body1: roleStyle(typeScale.bodyLarge),
      body2: roleStyle(typeScale.bodyMedium),
      caption: roleStyle(typeScale.bodySmall),
      button: { ...roleStyle(typeScale.labelLarge), textTransform: "none" as const },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: p.pageBackground, color: p.textMain },
          // The change between light and dark: one cross-fade of the whole frame.
          "::view-transition-group(root), ::view-transition-old(root), ::view-transition-new(root)":
            { animationDuration: `${themeChangeMs}ms`, animationTimingFunction: "linear" },
        },
      },
      MuiTypography: {
        defaultProps: { variantMapping },
      },
      // No tinting of raised surfaces: MUI's dark overlay would shift every palette colour.
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiDivider: { styleOverrides: { root: { borderColor: p.divider } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit" as const },
        styleOverrides: {
          // A function because it reads `hoverOpacity`, which the options do not set and which
          // `createTheme` fills in. The `:not` parts leave alone buttons with a colour class and
          // disabled ones.
          root: ({ theme }) => ({
            backgroundColor: p.pageBackground,
            color: p.textMain,
            boxShadow: "none",
            // The bar's foreground colours its icon buttons too, unless one asks for a colour,
            // and tints them on hover at MUI's own opacity.
            "& .MuiIconButton-root:not([class*='MuiIconButton-color']):not(.Mui-disabled)": {
              color: p.textMain,
              "--IconButton-hoverBg": alpha(p.textMain, theme.palette.action.hoverOpacity),
            },
          }),
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: p.surface, borderRadius: "20px", margin: 0 },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: "none", borderRadius: pill, ...label },
        },
        variants: [
          {
            props: { variant: "contained" as const },
            style: {
              ...filledSize,
              "&.Mui-disabled": {
                backgroundColor: alpha(p.textMain, 0.1),
                color: alpha(p.textMain, 0.42),
              },
            },
          },
          {
            props: { variant: "outlined" as const },
            style: { ...filledSize, border: `1px solid ${p.outline}` },
          },
          {
            props: { variant: "outlined" as const, color: "primary" as const },
            style: { color: p.textMain, "&:hover": { borderColor: p.outline } },
          },
          {
            props: { variant: "tonal" as const },
            style: {
              ...filledSize,
              backgroundColor: scheme.secondaryContainer,
              color: scheme.onSecondaryContainer,
              "&:hover": { backgroundColor: alpha(p.textMain, dark ? 0.16 : 0.12) },
              "&.Mui-disabled": {
                backgroundColor: alpha(p.textMain, 0.1),
                color: alpha(p.textMain, 0.42),
              },
            },
          },
        ],
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: p.accent,
            color: p.onAccent,
            boxShadow: "none",
            borderRadius: pill,
            textTransform: "none",
            "&:active, &.Mui-focusVisible": { boxShadow: "none" },
            "&:hover": { backgroundColor: p.accent, boxShadow: "0 1px 3px rgba(0,0,0,0.3)" },
          },
          extended: { ...roles.labelLarge, color: p.onAccent },
        },
      },
      MuiTextField: { defaultProps: { variant: "outlined" as const, size: "medium" as const } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: "14px",
            "& .MuiOutlinedInput-notchedOutline": { borderColor: p.outline, borderWidth: 1 },
            "&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
              borderColor: p.outline,
            },
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": {
              borderColor: p.accent,
              borderWidth: 2,
            },
            "&.Mui-error .MuiOutlinedInput-notchedOutline, &.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline":
              { borderColor: p.badStrong, borderWidth: 1.5 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          shrink: { "&:not(.Mui-error)": { color: p.accent } },
        },
      },
      MuiFormHelperText: {
        styleOverrides: {
          root: {
            display: "-webkit-box",
            WebkitLineClamp: 3,
            WebkitBoxOrient: "vertical" as const,
            overflow: "hidden",
          },
        },
      },
      MuiListItemButton: { styleOverrides: { root: { borderRadius: "20px" } } },
      MuiListItem: { styleOverrides: { root: { borderRadius: "20px" } } },
      MuiListItemIcon: { styleOverrides: { root: { color: p.textMuted } } },
      MuiListItemText: {
        styleOverrides: {
          primary: { color: p.textMain },
          secondary: { ...roles.bodyMedium, fontSize: "13.5px", color: p.textMuted },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 72, backgroundColor: p.surface } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: p.textMuted,
            gap: 4,
            "& .MuiSvgIcon-root": {
              fontSize: 24,
              boxSizing: "content-box",
              padding: "4px 20px",
              borderRadius: pill,
              color: p.textMuted,
            },
            "&.Mui-selected": { color: p.textMain },
            "&.Mui-selected .MuiSvgIcon-root": {
              backgroundColor: p.accentSoft,
              color: p.onAccentSoft,
            },
          },
          label: {
            ...roles.labelMedium,
            letterSpacing: "0.1px",
            color: "inherit",
            "&.Mui-selected": { ...roles.labelMedium, letterSpacing: "0.1px", color: "inherit" },
          },
        },
      },
      MuiLinearProgress: {
        styleOverrides: {
          root: { backgroundColor: p.surfaceHigh, borderRadius: 4 },
          bar: { backgroundColor: p.accent, borderRadius: 4 },
        },
      },
      MuiCircularProgress: { defaultProps: { color: "primary" as const } },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: raised, backgroundImage: "none", borderRadius: "24px" },
        },
      },
      MuiDialogTitle: { styleOverrides: { root: { ...roles.titleLarge } } },
      MuiDialogContentText: {
        styleOverrides: { root: { ...roles.bodyMedium, color: p.textMuted } },
      },
      MuiDialogContent: { styleOverrides: { root: { ...roles.bodyMedium, color: p.textMuted } } },
      MuiPopover: {
        styleOverrides: {
          paper: { backgroundColor: raised, backgroundImage: "none", borderRadius: "16px" },
        },
      },
      MuiMenu: {
        styleOverrides: {
          paper: { backgroundColor: raised, backgroundImage: "none", borderRadius: "16px" },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: p.textMain,
            color: p.pageBackground,
            borderRadius: "16px",
            overflow: "hidden",
          },
          message: { ...roles.bodyMedium, color: p.pageBackground },
        },
      },
      MuiToggleButtonGroup: {
        styleOverrides: {
          root: { borderRadius: pill },
          firstButton: { borderTopLeftRadius: pill, borderBottomLeftRadius: pill },
          lastButton: { borderTopRightRadius: pill, borderBottomRightRadius: pill },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            textTransform: "none",
            ...roles.labelLarge,
            border: `1px solid ${p.outline}`,
            color: p.textMain,
            "&.Mui-selected, &.Mui-selected:hover": {
              backgroundColor: p.accentSoft,
              color: p.onAccentSoft,
            },
          },
        },
      },
      MuiAccordionSummary: {
        styleOverrides: { expandIconWrapper: { color: p.textMuted } },
      },
    },
  };
  // The locale is merged deeply over the theme, so its component texts join the settings above
  // instead of replacing the whole `components` object.
  return locale === undefined ? createTheme(options) : createTheme(options, locale);
}

/** The palette of the theme in effect here. */
export function usePalette(): LirraPalette {
  // Must run below a provider of a theme built here; under MUI's default theme `lirra` is
  // undefined and this read throws.
  return useTheme().lirra.palette;
}

/**
 * Holds at most four themes, two looks times two languages, so nothing is ever evicted. Callers
 * share these objects and must not change them.
 */
const appThemes = new Map<string, Theme>();

/**
 * `lirraTheme` with MUI's own texts for the language ("ru" or anything else for English),
 * built once per brightness and language, so a frame can switch without rebuilding themes.
 */
export function appTheme(brightness: Brightness, localeTag: string): Theme {
  // Only the exact tag "ru" selects Russian. Folding all other tags into "en" before building the
  // key keeps "de" and "en" on one theme, and the map from growing with each new tag.
  const language = localeTag === "ru" ? "ru" : "en";
  const key = `${brightness}:${language}`;
  // Returning the same object each time also keeps the theme's identity stable between renders, so
  // consumers do not see a new theme without a real change.
  let theme = appThemes.get(key);
  if (theme === undefined) {
    theme = lirraTheme(brightness, language === "ru" ? ruRU : enUS);
    appThemes.set(key, theme);
  }
  return theme;
}

const darkQuery = "(prefers-color-scheme: dark)";
/**
 * Checked anew at each change of look rather than followed, so a setting altered meanwhile counts
 * from the next switch.
 */
const reducedMotionQuery = "(prefers-reduced-motion: reduce)";

function mediaMatches(query: string): boolean {
  // False where there is no window, as in server rendering, and where `matchMedia` is missing.
  // Comparing with true turns the undefined of the optional call into false.
  return typeof window !== "undefined" && window.matchMedia?.(query).matches === true;
}

/**
 * The system's light or dark look, followed live (light where the browser cannot tell). A change
 * cross-fades the whole frame from the old look to the new one, so text and its background always
 * stand at the same point of the change; with reduced motion asked for, it switches at once.
 */
export function useSystemBrightness(): Brightness {
  // Passed as a function so that the query runs once, for the first render, which then already has
  // the right look.
  const [dark, setDark] = useState(() => mediaMatches(darkQuery));
  useEffect(() => {
    // Without `matchMedia` there is nothing to follow, and the state keeps its initial light
    // value.
    if (typeof window.matchMedia !== "function") return;
    const query = window.matchMedia(darkQuery);
    const follow = () => {
      // Read now because a view transition calls `switchNow` later, not during this call.
      const next = query.matches;
      // The new frame must be in the page when this returns, to be faded in; and the components'
      // own colour transitions stay out of it, or they would fade on their own clock.
      const switchNow = () => {
        // The rule covers pseudo-elements too, and `!important` lets it win over the components'
        // ordinary transition styles.
        const pause = document.createElement("style");
        pause.textContent = "*, *::before, *::after { transition: none !important; }";
        document.head.appendChild(pause);
        // React would otherwise put off the render, and the browser would capture the old look as
        // the new frame.
        flushSync(() => setDark(next));
        // Styles are resolved with the new colours while transitions are off.
        void document.body.offsetHeight;
        // Must follow the forced layout above. Removed earlier, the transitions would be active
        // again when the new colours are first resolved, and would start to run.
        pause.remove();
      };
      // Both cases take the same path without a fade, still with transitions paused, so no
      // component fades by itself.
      if (typeof document.startViewTransition !== "function" || mediaMatches(reducedMotionQuery)) {
        switchNow();
      } else {
        // The browser captures the old frame, runs `switchNow`, captures the result and fades
        // between the two. The theme's baseline styles set the duration to `themeChangeMs`.
        document.startViewTransition(switchNow);
      }
    };
    // A change between the first render and this effect.
    setDark(query.matches);
    // The listener goes on the same query object that the cleanup uses; the empty dependency list
    // means one subscription for each mount.
    query.addEventListener("change", follow);
    return () => query.removeEventListener("change", follow);
  }, []);
  return dark ? "dark" : "light";
}
