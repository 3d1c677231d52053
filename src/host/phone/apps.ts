/** The phone's installed apps and their icons, drawn as real PNG images. */
import { encodePng } from "./png";

export interface PhoneApp {
  package: string;
  label: string;
  /** Some system apps come without an icon. */
  icon: boolean;
}

/** What a family member's phone typically holds, in the order the system lists it. */
export const installedApps: readonly PhoneApp[] = Object.freeze([
  { package: "com.android.chrome", label: "Chrome", icon: true },
  { package: "org.mozilla.firefox", label: "Firefox", icon: true },
  { package: "org.telegram.messenger", label: "Telegram", icon: true },
  { package: "com.whatsapp", label: "WhatsApp", icon: true },
  { package: "org.thoughtcrime.securesms", label: "Signal", icon: true },
  { package: "com.google.android.youtube", label: "YouTube", icon: true },
  { package: "com.spotify.music", label: "Spotify", icon: true },
  { package: "com.netflix.mediaclient", label: "Netflix", icon: true },
  { package: "com.google.android.apps.maps", label: "Maps", icon: true },
  { package: "com.google.android.gm", label: "Gmail", icon: true },
  { package: "com.instagram.android", label: "Instagram", icon: true },
  { package: "com.vkontakte.android", label: "VK", icon: true },
  { package: "ru.sberbankmobile", label: "СберБанк", icon: true },
  { package: "ru.yandex.taxi", label: "Яндекс Go", icon: true },
  { package: "ru.ozon.app.android", label: "Ozon", icon: true },
  { package: "com.android.stk", label: "SIM Toolkit", icon: false },
]);

/**
 * Where a scenario leaves the phone's apps when it plays a phone full of them: the seed and
 * the number of apps, from which the same list is made on every call.
 */
export const phoneAppsKey = "phone.installedApps";

export interface ManyApps {
  seed: number;
  count: number;
}

/** A small seeded generator (mulberry32): the same seed gives the same numbers. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const makers = [
  "acme",
  "nordic",
  "blue",
  "sunny",
  "polar",
  "rapid",
  "quiet",
  "bright",
  "urban",
  "green",
];
const products = [
  "notes",
  "maps",
  "radio",
  "bank",
  "chess",
  "weather",
  "tasks",
  "photos",
  "scan",
  "music",
  "books",
  "fit",
  "chat",
  "travel",
  "shop",
  "cook",
];

/** The phone's own apps, then made-up ones, `count` in all, each package unique. */
export function manyApps({ seed, count }: ManyApps): readonly PhoneApp[] {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const apps: PhoneApp[] = installedApps.slice(0, count);
  for (let n = apps.length + 1; apps.length < count; n++) {
    const maker = pick(makers);
    const product = pick(products);
    const label = `${product.charAt(0).toUpperCase()}${product.slice(1)} ${n}`;
    apps.push({ package: `com.${maker}.${product}${n}`, label, icon: random() > 0.05 });
  }
  return Object.freeze(apps);
}

let made: { text: string; apps: readonly PhoneApp[] } | null = null;

/** The apps of a phone whose store holds `stored` under `phoneAppsKey`; the usual ones by default. */
export function phoneAppsFrom(stored: unknown): readonly PhoneApp[] {
  if (typeof stored !== "object" || stored === null) return installedApps;
  const { seed, count } = stored as Partial<ManyApps>;
  if (!Number.isInteger(seed) || !Number.isInteger(count) || (count ?? 0) < 0) return installedApps;
  const wanted = { seed: seed ?? 0, count: count ?? 0 };
  const text = JSON.stringify(wanted);
  if (made?.text !== text) made = { text, apps: manyApps(wanted) };
  return made.apps;
}

/** 5 × 7 capitals, one number per row, the high bit on the left. */
const glyphs: Record<string, readonly number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [15, 16, 16, 16, 16, 16, 15],
  D: [30, 17, 17, 17, 17, 17, 30],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  G: [15, 16, 16, 19, 17, 17, 15],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [31, 4, 4, 4, 4, 4, 31],
  J: [7, 2, 2, 2, 2, 18, 12],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 25, 21, 19, 17, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4],
  W: [17, 17, 17, 21, 21, 27, 17],
  X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4],
  Z: [31, 1, 2, 4, 8, 16, 31],
};

/** The largest icon the phone draws; larger requests get this size. */
export const maxIconSize = 512;

/** The icon of `packageName` as PNG bytes, `size` pixels square; none for an app without one. */
export function appIconPng(
  packageName: string,
  size: number,
  apps: readonly PhoneApp[] = installedApps,
): Uint8Array | null {
  const app = apps.find((a) => a.package === packageName);
  if (app === undefined || !app.icon) return null;
  const edge = Math.min(maxIconSize, Math.max(1, Math.round(size)));
  return encodePng(edge, edge, drawIcon(app, edge));
}

function letterOf(app: PhoneApp): string {
  const first = app.label.charAt(0).toUpperCase();
  if (/^[A-Z]$/.test(first)) return first;
  // Labels in another script: the letter of the maker's name in the package, as in "ru.yandex.taxi".
  const maker = app.package.split(".")[1] ?? app.package;
  return maker.toUpperCase().match(/[A-Z]/)?.[0] ?? "A";
}

/** A rounded square in the app's own colour with its first letter in white. */
function drawIcon(app: PhoneApp, size: number): Uint8Array {
  const [r, g, b] = colourOf(app.package);
  const glyph = glyphs[letterOf(app)];
  const pixels = new Uint8Array(size * size * 4);
  const radius = size * 0.22;
  const letterHeight = size * 0.5;
  const cell = letterHeight / 7;
  const left = (size - cell * 5) / 2;
  const top = (size - letterHeight) / 2;
  // Four samples a pixel smooth the edges at small sizes.
  const offsets = [0.25, 0.75];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let cover = 0;
      let ink = 0;
      for (const dy of offsets) {
        for (const dx of offsets) {
          const px = x + dx;
          const py = y + dy;
          if (!insideRoundedSquare(px, py, size, radius)) continue;
          cover++;
          const column = Math.floor((px - left) / cell);
          const row = Math.floor((py - top) / cell);
          if (row >= 0 && row < 7 && column >= 0 && column < 5 && (glyph[row] >> (4 - column)) & 1)
            ink++;
        }
      }
      const at = (y * size + x) * 4;
      const white = cover === 0 ? 0 : ink / cover;
      pixels[at] = Math.round(r + (255 - r) * white);
      pixels[at + 1] = Math.round(g + (255 - g) * white);
      pixels[at + 2] = Math.round(b + (255 - b) * white);
      pixels[at + 3] = Math.round((cover / 4) * 255);
    }
  }
  return pixels;
}

function insideRoundedSquare(x: number, y: number, size: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, radius), size - radius);
  const cy = Math.min(Math.max(y, radius), size - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/** A steady colour per package, bright enough for a white letter. */
function colourOf(packageName: string): [number, number, number] {
  let hash = 0;
  for (const char of packageName) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  const hue = hash % 360;
  const s = 0.6;
  const l = 0.45;
  const k = (n: number) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}
