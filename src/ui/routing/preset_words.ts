/**
 * The words of the ready-made lists and of list downloads, shared by the routing screen of a
 * device and the network's rules screen. No views here.
 */
import type { ListFailure, RoutingPreset } from "../../core/models";
import { type AppLocalizations, type Localized, localized } from "../../l10n/app_localizations";
import { formatBytes, formatNumber } from "../kit/format";

/** The ready-made lists in the order they are shown; any other id comes after them. */
export const presetOrder: readonly string[] = [
  "ru-direct",
  "ru-direct-ip",
  "ru-blocked",
  "ru-blocked-full",
];

interface PresetWords {
  readonly direct: string;
  readonly throughVpn: string;
  readonly titles: Readonly<Record<string, string>>;
  readonly texts: Readonly<Record<string, string>>;
  readonly directIpNote: string;
  readonly heavyMacNote: string;
  readonly heavyPhoneNote: string;
  readonly reasons: Readonly<Record<string, string>>;
  fileTooLarge(size: string): string;
  readonly compressed: string;
  tooManyEntries(value: string, max: string): string;
  readonly anError: string;
}

const words: Localized<PresetWords> = {
  en: {
    direct: "direct",
    throughVpn: "through VPN",
    titles: {
      "ru-direct": "Russian sites and services",
      "ru-direct-ip": "Russian networks: all addresses",
      "ru-blocked": "Blocked in Russia and closed to it",
      "ru-blocked-full": "Blocked: the full list",
    },
    texts: {
      "ru-direct":
        "Direct. Banks, government services, shops, media and other Russian services — if they do not open through the VPN.",
      "ru-direct-ip":
        "Direct. Everything hosted in Russia, by address: for apps that connect without a site’s name.",
      "ru-blocked":
        "Through the VPN. Sites blocked in Russia and foreign services closed to Russian addresses.",
      "ru-blocked-full":
        "Through the VPN. Everything from the register of blocked sites — for the mode “Only selected” when the short list is not enough.",
    },
    directIpNote:
      "About 13 thousand networks, a few MB of memory while the VPN is on; downloaded when you turn it on. Sites from the “blocked” lists below still go through the VPN.",
    heavyMacNote:
      "Large: about 75 thousand sites and 12 thousand networks. While the VPN is on, the VPN module takes about 70 MB more of the Mac’s memory, briefly more when the VPN starts. It is downloaded when you turn it on.",
    heavyPhoneNote:
      "Large: about 75 thousand sites and 12 thousand networks. While the VPN is on it takes about 40 MB of the phone’s memory, briefly more when the VPN starts. It is downloaded when you turn it on.",
    reasons: {
      server_unreachable: "no connection to the VPN server",
      url_refused: "the link will not do",
      fetch_failed: "the source did not answer",
      list_invalid: "it is not a list of sites or addresses",
      cancelled: "the download was interrupted",
    },
    fileTooLarge: (size) => `the file is larger than ${size}`,
    compressed: "the file is compressed suspiciously well",
    tooManyEntries: (value, max) => `it has ${value} entries, and at most ${max} are allowed`,
    anError: "an error",
  },
  ru: {
    direct: "напрямую",
    throughVpn: "через VPN",
    titles: {
      "ru-direct": "Российские сайты и сервисы",
      "ru-direct-ip": "Российские сети: все адреса",
      "ru-blocked": "Заблокированное и закрытое для России",
      "ru-blocked-full": "Заблокированное: полный список",
    },
    texts: {
      "ru-direct":
        "Напрямую. Банки, госуслуги, магазины, СМИ и другие российские сервисы — если они не открываются через VPN.",
      "ru-direct-ip":
        "Напрямую. Всё, что размещено в России, — по адресу: для приложений, которые подключаются без имени сайта.",
      "ru-blocked":
        "Через VPN. Сайты, заблокированные в России, и зарубежные сервисы, закрытые для российских адресов.",
      "ru-blocked-full":
        "Через VPN. Всё из реестра блокировок — для режима «Только выбранное», если короткого списка мало.",
    },
    directIpNote:
      "Около 13 тыс. сетей, несколько МБ памяти, пока VPN включён; скачивается при включении. Сайты из наборов заблокированного ниже всё равно идут через VPN.",
    heavyMacNote:
      "Большой: около 75 тыс. сайтов и 12 тыс. сетей. Пока VPN включён, модуль VPN занимает примерно на 70 МБ памяти Mac больше, а при включении VPN ненадолго ещё больше. Скачивается при включении.",
    heavyPhoneNote:
      "Большой: около 75 тыс. сайтов и 12 тыс. сетей. Пока VPN включён, занимает около 40 МБ памяти телефона, а при включении VPN ненадолго больше. Скачивается при включении.",
    reasons: {
      server_unreachable: "нет связи с сервером VPN",
      url_refused: "ссылка не подходит",
      fetch_failed: "источник не ответил",
      list_invalid: "это не список сайтов или адресов",
      cancelled: "загрузка прервана",
    },
    fileTooLarge: (size) => `файл больше ${size}`,
    compressed: "файл сжат подозрительно сильно",
    tooManyEntries: (value, max) => `в нём ${value} записей, а можно не больше ${max}`,
    anError: "ошибка",
  },
};

function word(l: AppLocalizations): PresetWords {
  return localized(l, words);
}

// Own keys only: an id such as "constructor" is no ready-made list.
function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** "direct" for "direct"; "through VPN" for any other action. */
export function routingActionWord(l: AppLocalizations, action: string): string {
  return action === "direct" ? word(l).direct : word(l).throughVpn;
}

/** The name of a ready-made list; an id this app does not know is shown as it is. */
export function presetTitle(l: AppLocalizations, id: string): string {
  return own(word(l).titles, id) ?? id;
}

/** What a ready-made list holds; "" for an id this app does not know. */
export function presetText(l: AppLocalizations, id: string): string {
  return own(word(l).texts, id) ?? "";
}

/** A warning about what a ready-made list costs, or null when there is nothing to say. */
export function presetNote(
  l: AppLocalizations,
  preset: RoutingPreset,
  { mac = false }: { mac?: boolean } = {},
): string | null {
  const w = word(l);
  if (preset.id === "ru-direct-ip") return w.directIpNote;
  if (!preset.heavy) return null;
  return mac ? w.heavyMacNote : w.heavyPhoneNote;
}

/** Where a ready-made list stands in the order shown: the known four first, then the rest. */
function presetRank(id: string): number {
  const index = presetOrder.indexOf(id);
  return index < 0 ? presetOrder.length : index;
}

/** The ready-made lists in the order shown; those of equal rank keep the core's order. */
export function shownPresets(presets: readonly RoutingPreset[]): RoutingPreset[] {
  // The sort is stable, so the core's order holds among the lists this app does not know.
  return [...presets].sort((a, b) => presetRank(a.id) - presetRank(b.id));
}

/** Why a list did not download, as a phrase that fits into a sentence. */
export function listFailureReason(l: AppLocalizations, failure: ListFailure): string {
  const w = word(l);
  if (failure.code === "limit_exceeded") {
    const limit = failure.limit;
    if (limit === null) return w.anError;
    if (limit.what === "file_bytes") return w.fileTooLarge(formatBytes(l, limit.max));
    if (limit.what === "gzip_ratio") return w.compressed;
    return w.tooManyEntries(formatNumber(l, limit.value), formatNumber(l, limit.max));
  }
  return own(w.reasons, failure.code) ?? w.anError;
}
