import { describe, expect, test } from "vitest";
import {
  appTheme,
  type Brightness,
  type ColorScheme,
  colorScheme,
  LirraPalette,
  LirraTokens,
  lirraTheme,
} from "./theme";

const brightnesses: Brightness[] = ["light", "dark"];

// Roles that follow the palette the same way in both brightnesses.
const sameRule: [keyof ColorScheme, keyof LirraPalette][] = [
  ["primary", "accent"],
  ["onPrimary", "onAccent"],
  ["primaryContainer", "accentSoft"],
  ["onPrimaryContainer", "onAccentSoft"],
  ["secondary", "textMuted"],
  ["onSecondary", "surface"],
  ["secondaryContainer", "surfaceHigh"],
  ["onSecondaryContainer", "textMain"],
  ["tertiary", "warnStrong"],
  ["onTertiary", "surface"],
  ["tertiaryContainer", "warnSoft"],
  ["onTertiaryContainer", "onWarnSoft"],
  ["error", "badStrong"],
  ["errorContainer", "badSoft"],
  ["onErrorContainer", "onBadSoft"],
  ["surface", "pageBackground"],
  ["onSurface", "textMain"],
  ["surfaceDim", "pageBackground"],
  ["surfaceBright", "surface"],
  ["surfaceContainerLowest", "surface"],
  ["surfaceContainerLow", "surface"],
  ["surfaceContainer", "surface"],
  ["surfaceContainerHighest", "surfaceHigh"],
  ["onSurfaceVariant", "textMuted"],
  ["outline", "outline"],
  ["outlineVariant", "divider"],
  ["inverseSurface", "textMain"],
  ["onInverseSurface", "pageBackground"],
  ["inversePrimary", "accent"],
];

describe("palettes", () => {
  test("two frozen palettes of 22 opaque colours", () => {
    for (const palette of [LirraPalette.light, LirraPalette.dark]) {
      expect(Object.isFrozen(palette)).toBe(true);
      const values = Object.values(palette);
      expect(values).toHaveLength(22);
      for (const value of values) expect(value).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  test("the light neutral tone background is the light raised surface", () => {
    expect(LirraPalette.light.neutralSoft).toBe(LirraPalette.light.surfaceHigh);
  });
});

describe("colour scheme", () => {
  test.each(brightnesses)("%s roles follow the palette", (brightness) => {
    const scheme = colorScheme(brightness);
    const p = LirraPalette[brightness];
    for (const [role, colour] of sameRule) expect([role, scheme[role]]).toEqual([role, p[colour]]);
    expect(scheme.shadow).toBe("#000000");
    expect(scheme.scrim).toBe("#000000");
    expect(scheme.surfaceTint).toBe("transparent");
  });

  test("the three brightness rules", () => {
    const light = lirraTheme("light");
    const dark = lirraTheme("dark");
    expect(light.scheme.onError).toBe("#FFFFFF");
    expect(dark.scheme.onError).toBe(LirraPalette.dark.pageBackground);
    expect(light.scheme.surfaceContainerHigh).toBe(LirraPalette.light.surface);
    expect(dark.scheme.surfaceContainerHigh).toBe(LirraPalette.dark.surfaceHigh);
    const dialogPaper = (t: typeof light) =>
      (t.components?.MuiDialog?.styleOverrides as { paper?: { backgroundColor?: string } })?.paper
        ?.backgroundColor;
    expect(dialogPaper(light)).toBe(LirraPalette.light.surface);
    expect(dialogPaper(dark)).toBe(LirraPalette.dark.surfaceHigh);
  });
});

describe("lirraTheme", () => {
  test.each(brightnesses)("%s carries its own tokens and MUI palette", (brightness) => {
    const theme = lirraTheme(brightness);
    const p = LirraPalette[brightness];
    expect(theme.lirra.palette).toBe(p);
    expect(LirraTokens.of(theme)).toBe(LirraTokens[brightness]);
    expect(theme.palette.mode).toBe(brightness);
    expect(theme.palette.primary.main).toBe(p.accent);
    expect(theme.palette.primary.contrastText).toBe(p.onAccent);
    expect(theme.palette.background.default).toBe(p.pageBackground);
    expect(theme.palette.background.paper).toBe(p.surface);
    expect(theme.palette.text.primary).toBe(p.textMain);
    expect(theme.palette.divider).toBe(p.divider);
    expect(theme.palette.error.contrastText).toBe(theme.scheme.onError);
  });

  test("is pure: the same brightness gives an equal theme", () => {
    const a = lirraTheme("dark");
    const b = lirraTheme("dark");
    expect(a.scheme).toEqual(b.scheme);
    expect(a.lirra).toBe(b.lirra);
    expect(JSON.stringify(a.typography)).toBe(JSON.stringify(b.typography));
    expect(JSON.stringify(a.components)).toBe(JSON.stringify(b.components));
  });

  test.each([
    ["headlineMedium", "28px", 500, "-0.4px", 1.2],
    ["titleLarge", "20px", 500, "-0.2px", 1.3],
    ["bodyMedium", "14.5px", 400, "0.1px", 1.45],
    ["labelMedium", "12.5px", 500, "0.2px", 1.3],
  ] as const)("type role %s", (role, size, weight, spacing, height) => {
    for (const brightness of brightnesses) {
      const style = lirraTheme(brightness).typography[role];
      expect(style).toMatchObject({
        fontSize: size,
        fontWeight: weight,
        letterSpacing: spacing,
        lineHeight: height,
        color: LirraPalette[brightness].textMain,
      });
    }
  });

  test("the kept roles are coloured too", () => {
    expect(lirraTheme("dark").typography.displayLarge.color).toBe(LirraPalette.dark.textMain);
    expect(lirraTheme("dark").typography.labelSmall.fontSize).toBe("11px");
  });
});

describe("LirraTokens.lerp never mixes colours", () => {
  test.each([
    [0, "light"],
    [0.49, "light"],
    [0.5, "dark"],
    [1, "dark"],
  ] as const)("at %s gives the %s set", (t, expected) => {
    expect(LirraTokens.lerp(LirraTokens.light, LirraTokens.dark, t)).toBe(LirraTokens[expected]);
  });

  test("blended with none it stays", () => {
    expect(LirraTokens.lerp(LirraTokens.dark, null, 0.9)).toBe(LirraTokens.dark);
  });
});

test("appTheme is built once per brightness and language, with MUI's own texts", () => {
  const ru = appTheme("dark", "ru");
  expect(appTheme("dark", "ru")).toBe(ru);
  expect(appTheme("dark", "de")).toBe(appTheme("dark", "en"));
  expect(ru.lirra).toBe(LirraTokens.dark);
  const pagination = (t: typeof ru) =>
    (t.components?.MuiTablePagination?.defaultProps as { labelRowsPerPage?: string } | undefined)
      ?.labelRowsPerPage;
  expect(pagination(ru)).not.toBe(pagination(appTheme("dark", "en")));
});
