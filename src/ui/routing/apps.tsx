import { assertNever } from "../../core/assert_never";
import type { AppsInfo } from "../../core/models";
import { type AppLocalizations, type Localized, localized } from "../../l10n/app_localizations";

interface AppsTexts {
  readonly allThroughVpn: string;
  allBut(count: number): string;
  onlySelected(count: number): string;
}

const texts: Localized<AppsTexts> = {
  en: {
    allThroughVpn: "all through the VPN",
    allBut: (count) => `all but selected (${count})`,
    onlySelected: (count) => `only selected (${count})`,
  },
  ru: {
    allThroughVpn: "все через VPN",
    allBut: (count) => `кроме выбранных (${count})`,
    onlySelected: (count) => `только выбранные (${count})`,
  },
};

/** The choice of apps in a few words; the count is of the saved packages, installed or not. */
export function appsModeShort(l: AppLocalizations, info: AppsInfo): string {
  const t = localized(l, texts);
  switch (info.mode) {
    case "exclude":
      return t.allBut(info.packages.length);
    case "only":
      return t.onlySelected(info.packages.length);
    case "all":
      return t.allThroughVpn;
    default:
      return assertNever(info.mode);
  }
}
