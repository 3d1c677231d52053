/*
 * Decides what the Network tab reports as unfinished and which ways out it offers. A selector
 * reduces the app controller to five facts; `pendingNote` turns those facts and the language into
 * a title, a text and a damage flag, and the screen works out from the same facts whether Continue
 * and Drop appear. The note and the buttons are chosen by separate conditions, so a new network
 * state has to be considered in both. The actions themselves are handed to `continueNetwork`,
 * `leaveNetwork` and `showNetworkSheet`.
 */
import Construction from "@mui/icons-material/Construction";
import SwapHoriz from "@mui/icons-material/SwapHoriz";
import WarningAmber from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import type { ManagedNetwork } from "../../core/models";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import { shallowEqual, useAppControllerRead, useAppState } from "../../state/app_scope";
import { managedName, NetworkTitle } from "../common/admin_common";
import { Constrained, NoteCard, Tone } from "../kit/common";
import { useViewContext } from "../kit/helpers";
import { PageBar } from "../kit/placeholder";
import { continueNetwork, leaveNetwork, showNetworkSheet } from "./networks";

/**
 * Entries that mention a network are functions, so each language sets the name in its own word
 * order and quotation marks: “Home” in English, «Home» in Russian.
 */
interface PendingTexts {
  readonly network: string;
  readonly damagedTitle: string;
  readonly damagedText: string;
  joiningTitle(name: string): string;
  readonly joiningText: string;
  readonly restoringTitle: string;
  readonly restoringText: string;
  readonly takeoverTitle: string;
  readonly takeoverText: string;
  notSetUpTitle(name: string): string;
  readonly notSetUpText: string;
  readonly nothingTitle: string;
  readonly nothingText: string;
  readonly continue: string;
  /**
   * Labels the leave button while the network is joining; in the other states that show the
   * button, `drop` labels it.
   */
  readonly stopAdding: string;
  readonly drop: string;
  readonly otherNetworks: string;
}

const texts: Localized<PendingTexts> = {
  en: {
    network: "Network",
    damagedTitle: "Some of the app's data cannot be read",
    damagedText:
      "The data of the network this app manages is damaged or was changed. Nothing was deleted. To manage the network again, recover control of it through one of its servers: the damaged data is kept aside.",
    joiningTitle: (name) => `Joining “${name}” as an administrator`,
    joiningText: "Waiting for confirmation on the main device",
    restoringTitle: "Restoring control did not finish",
    restoringText:
      "Some servers may already be on this device’s new key. Continue with the same servers to finish it.",
    takeoverTitle: "Becoming the main device did not finish",
    takeoverText: "Continue to finish it: the servers that moved already are recognised.",
    notSetUpTitle: (name) => `“${name}” is not set up yet`,
    notSetUpText: "It has no server yet. Its people and servers appear here once it has one.",
    nothingTitle: "Nothing to manage here",
    nothingText: "Choose another network of this device.",
    continue: "Continue",
    stopAdding: "Stop adding",
    drop: "Drop this network",
    otherNetworks: "Other networks",
  },
  ru: {
    network: "Сеть",
    damagedTitle: "Часть данных приложения не читается",
    damagedText:
      "Данные сети, которой управляет это приложение, повреждены или изменены. Ничего не удалено. Чтобы снова управлять сетью, восстановите доступ к ней через один из её серверов: повреждённые данные будут отложены в сторону.",
    joiningTitle: (name) => `Подключение к «${name}» администратором`,
    joiningText: "Ждём подтверждения на главном устройстве",
    restoringTitle: "Восстановление управления не закончено",
    restoringText:
      "Часть серверов может уже быть на новом ключе этого устройства. Продолжите с теми же серверами, чтобы закончить.",
    takeoverTitle: "«Стать главным» не закончено",
    takeoverText: "Продолжите, чтобы закончить: серверы, которые уже перешли, будут узнаны.",
    notSetUpTitle: (name) => `Сеть «${name}» ещё не настроена`,
    notSetUpText:
      "В ней пока нет сервера. Люди и серверы этой сети появятся здесь, когда он будет.",
    nothingTitle: "Здесь нечем управлять",
    nothingText: "Выберите другую сеть этого устройства.",
    continue: "Продолжить",
    stopAdding: "Не добавлять",
    drop: "Бросить эту сеть",
    otherNetworks: "Другие сети",
  },
};

function text(l: AppLocalizations): PendingTexts {
  return localized(l, texts);
}

/** What the Network tab says is pending. */
export interface PendingNote {
  /**
   * Picks the warning icon and the bad tone on the card; false gives the construction icon and the
   * warn tone.
   */
  readonly damaged: boolean;
  readonly title: string;
  readonly text: string;
}

/** What the tab reads of the app state. */
export interface PendingFacts {
  /**
   * Null when no managed network is active; Continue and Drop are then both hidden and only the
   * network picker remains.
   */
  readonly active: ManagedNetwork | null;
  /**
   * Stands in for the managed name when `active` is null; empty when there is no cluster.
   */
  readonly clusterName: string;
  readonly initialized: boolean;
  readonly damaged: boolean;
  readonly adminReady: boolean;
}

/** The note of the Network tab: the first of damaged data, a join, a restore, a takeover, a new network. */
export function pendingNote(l: AppLocalizations, facts: PendingFacts): PendingNote {
  const t = text(l);
  const { active } = facts;
  const name = active !== null ? managedName(l, active) : facts.clusterName;
  // Copies the damage flag into each note. Since damage returns first, the notes after it carry
  // false.
  const note = (title: string, body: string): PendingNote => ({
    damaged: facts.damaged,
    title,
    text: body,
  });
  if (facts.damaged) return note(t.damagedTitle, t.damagedText);
  // With no active network the state is undefined and no case matches. "ready" and states not
  // listed here also fall through to the checks below the switch.
  switch (active?.state) {
    case "joining":
      // The name stored with the join comes first; the managed name is used only when the network
      // has no join data.
      return note(
        t.joiningTitle(active.join !== null ? active.join.clusterName : name),
        t.joiningText,
      );
    case "recovering":
      return note(t.restoringTitle, t.restoringText);
    case "takeover":
      return note(t.takeoverTitle, t.takeoverText);
  }
  // Reached only without damage and without a pending join, restore or takeover. For example, a
  // "ready" network with `initialized` true and `adminReady` false gets the "not set up yet" note;
  // with both true the text is "Nothing to manage here".
  if (facts.initialized && !facts.adminReady) return note(t.notSetUpTitle(name), t.notSetUpText);
  return note(t.nothingTitle, t.nothingText);
}

/**
 * The Network tab of the home shell while the active network cannot be managed yet: what is
 * pending, and the ways to finish it, drop it or pick another network.
 */
export function NetworkPendingScreen() {
  const l = useL10n();
  const t = text(l);
  const context = useViewContext();
  const controller = useAppControllerRead();
  // The selector builds a new object each time it runs, so comparing by identity would see a
  // change every time. `shallowEqual` compares the five fields instead, which is why they stay
  // flat.
  const facts = useAppState(
    (c): PendingFacts => ({
      active: c.activeManaged,
      clusterName: c.cluster?.name ?? "",
      initialized: c.cluster?.initialized === true,
      damaged: c.clusterDamaged,
      adminReady: c.adminReady,
    }),
    shallowEqual,
  );
  const note = pendingNote(l, facts);
  const { active } = facts;
  // Must stay the same test as the one behind the "not set up" note, or that note could appear
  // without its Continue button.
  const newEmpty = facts.initialized && !facts.adminReady;
  // A "ready" network gets Continue only while it still lacks its server; any other state gets it
  // at once. "damaged" is included, because `continueNetwork` leads that state to the recover
  // page. The leading null check also narrows `active` for the click handler.
  const continues = active !== null && (newEmpty || active.state !== "ready");
  // A takeover can only be continued from here and damaged data only recovered, so neither offers
  // Drop. A "joining" network passes and shows "Stop adding"; a "ready" one without a server shows
  // both Continue and Drop.
  const drops = active !== null && active.state !== "takeover" && active.state !== "damaged";

  return (
    <Box data-screen="NetworkPendingScreen" sx={{ minHeight: "100%" }}>
      <PageBar title={<NetworkTitle title={t.network} switchable />} back={false} />
      <Box
        component="main"
        sx={{
          pt: "16px",
          pb: "calc(16px + env(safe-area-inset-bottom))",
          pl: "calc(16px + env(safe-area-inset-left))",
          pr: "calc(16px + env(safe-area-inset-right))",
        }}
      >
        <Constrained maxWidth={720}>
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
            <NoteCard
              testId="network.pending"
              icon={note.damaged ? <WarningAmber /> : <Construction />}
              tone={note.damaged ? Tone.bad : Tone.warn}
              title={note.title}
              text={note.text}
            />
            <Box sx={{ height: 16 }} />
            {continues && (
              <Button
                variant="contained"
                data-testid="network.continue"
                onClick={() => continueNetwork(context, active)}
              >
                {t.continue}
              </Button>
            )}
            {drops && (
              <Button
                variant="text"
                data-testid="network.drop"
                sx={{ mt: "8px" }}
                onClick={() => void leaveNetwork(context, controller, active)}
              >
                {active.state === "joining" ? t.stopAdding : t.drop}
              </Button>
            )}
            <Button
              variant="outlined"
              startIcon={<SwapHoriz />}
              data-testid="network.others"
              sx={{ mt: "8px" }}
              onClick={() => void showNetworkSheet(context)}
            >
              {t.otherNetworks}
            </Button>
          </Box>
        </Constrained>
      </Box>
    </Box>
  );
}
