/*
 * Checks the two palettes and the MUI themes built from them: that text can be read on its
 * grounds, that type sizes hold, and that themes are shared or rebuilt as expected. The legibility
 * checks run for both brightnesses and compare a contrast ratio with the TEXT or BORDER minimum.
 * Their pairs come from the fixed name lists, from MUI's palette, or from the role names of a
 * colour scheme, so a new "onX" role is tested without a change here. The cases do not depend on
 * each other's order.
 */
import { describe, expect, test } from "vitest";
import { BORDER_CONTRAST as BORDER, contrast, TEXT_CONTRAST as TEXT } from "../../testing/contrast";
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

/**
 * `as const` keeps the names as literal types, so that `p[ground]` is checked against the
 * palette's fields.
 */
const backgrounds = ["pageBackground", "surface", "surfaceHigh"] as const;
const textColours = [
  "textMain",
  "textMuted",
  "accent",
  "goodStrong",
  "warnStrong",
  "badStrong",
] as const;

/** Every pair of a scheme role "onX" with the role "x" it is written on. */
function schemeTextPairs(scheme: ColorScheme): [string, string, string][] {
  const roles = scheme as unknown as Record<string, string>; // the roles are read by name
  // `surfaceTint` is left out because its value is "transparent", which gives no colour to measure
  // against. Eight surface roles remain.
  const surfaces = Object.keys(roles).filter(
    (role) => role.startsWith("surface") && role !== "surfaceTint",
  );
  const pairs: [string, string, string][] = [];
  for (const role of Object.keys(roles)) {
    // A capital must follow "on". "onPrimaryContainer" captures "PrimaryContainer", which the next
    // lines turn into the role name "primaryContainer".
    const match = /^on([A-Z]\w*)$/.exec(role);
    if (match === null) continue;
    const under = match[1].charAt(0).toLowerCase() + match[1].slice(1);
    // The two general text roles may stand on any surface, so each is paired with all eight. That
    // makes 16 pairs, beside nine roles with a single ground.
    const grounds = role === "onSurface" || role === "onSurfaceVariant" ? surfaces : [under];
    for (const ground of grounds) pairs.push([`${role} on ${ground}`, roles[role], roles[ground]]);
  }
  return pairs;
}

describe("palettes", () => {
  test("two frozen palettes of 22 opaque colours", () => {
    for (const palette of [LirraPalette.light, LirraPalette.dark]) {
      expect(Object.isFrozen(palette)).toBe(true);
      const values = Object.values(palette);
      expect(values).toHaveLength(22);
      // Six digits leave no room for an alpha channel, which would make contrast depend on
      // whatever lies beneath.
      for (const value of values) expect(value).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  test("the light neutral tone background is the light raised surface", () => {
    expect(LirraPalette.light.neutralSoft).toBe(LirraPalette.light.surfaceHigh);
  });
});

describe.each(brightnesses)("%s colours are legible (WCAG AA)", (brightness) => {
  const p = LirraPalette[brightness];
  const theme = lirraTheme(brightness);

  // Six text colours on three backgrounds give 18 cases per brightness, each named after its pair.
  test.each(textColours.flatMap((text) => backgrounds.map((ground) => [text, ground] as const)))(
    "%s on %s",
    (text, ground) => {
      expect(contrast(p[text], p[ground])).toBeGreaterThanOrEqual(TEXT);
    },
  );

  test("every scheme role on the role it is written on", () => {
    const pairs = schemeTextPairs(colorScheme(brightness));
    // With no pairs at all the check below would pass without having measured anything.
    expect(pairs.length).toBeGreaterThan(0);
    const short = pairs.filter(([, text, ground]) => contrast(text, ground) < TEXT);
    // Comparing names instead of a count makes a failure list the pairs that fall short.
    expect(short.map(([name]) => name)).toEqual([]);
  });

  test.each(["primary", "secondary", "error", "warning", "success"] as const)(
    "MUI's %s text on its colour",
    (intent) => {
      const { main, contrastText } = theme.palette[intent];
      expect(contrast(contrastText, main)).toBeGreaterThanOrEqual(TEXT);
    },
  );

  test("the outline of fields and outlined buttons stands out from every background", () => {
    for (const ground of backgrounds) {
      expect(contrast(p.outline, p[ground])).toBeGreaterThanOrEqual(BORDER);
    }
  });
});

test("dialogs sit on a surface that differs from the page in dark mode only", () => {
  // A missing override yields undefined, so the comparisons below fail with a plain mismatch
  // instead of throwing.
  const dialogPaper = (t: ReturnType<typeof lirraTheme>) =>
    (t.components?.MuiDialog?.styleOverrides as { paper?: { backgroundColor?: string } })?.paper
      ?.backgroundColor;
  expect(dialogPaper(lirraTheme("light"))).toBe(LirraPalette.light.surface);
  expect(dialogPaper(lirraTheme("dark"))).toBe(LirraPalette.dark.surfaceHigh);
});

describe("lirraTheme", () => {
  test.each(brightnesses)(
    "%s carries its own tokens, and MUI's text colours are legible",
    (brightness) => {
      const theme = lirraTheme(brightness);
      // `toBe` asks for the shared instance itself, not just for equal colours.
      expect(LirraTokens.of(theme)).toBe(LirraTokens[brightness]);
      expect(theme.palette.mode).toBe(brightness);
      const { text, background } = theme.palette;
      for (const ground of [background.default, background.paper]) {
        expect(contrast(text.primary, ground)).toBeGreaterThanOrEqual(TEXT);
        expect(contrast(text.secondary, ground)).toBeGreaterThanOrEqual(TEXT);
      }
    },
  );

  test("is pure: the same brightness gives an equal theme", () => {
    const a = lirraTheme("dark");
    const b = lirraTheme("dark");
    expect(a.scheme).toEqual(b.scheme);
    expect(a.lirra).toBe(b.lirra);
    // Each build creates new functions inside the theme, and `toEqual` compares functions by
    // identity. JSON drops them, so only the plain values are compared.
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
      // Only the listed properties are compared; others on the style are ignored.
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

test("appTheme is built once per brightness and language, with MUI's own texts", () => {
  const ru = appTheme("dark", "ru");
  expect(appTheme("dark", "ru")).toBe(ru);
  // Any tag other than "ru" falls back to English, so "de" must return the very same cached
  // object.
  expect(appTheme("dark", "de")).toBe(appTheme("dark", "en"));
  expect(ru.lirra).toBe(LirraTokens.dark);
  const pagination = (t: typeof ru) =>
    (t.components?.MuiTablePagination?.defaultProps as { labelRowsPerPage?: string } | undefined)
      ?.labelRowsPerPage;
  expect(pagination(ru)).not.toBe(pagination(appTheme("dark", "en")));
});
