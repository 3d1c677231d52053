import { localized, useL10n } from "../../l10n/app_localizations";
import { PlaceholderScreen } from "../kit/placeholder";

/**
 * Upgrades the agent on the servers `names`, one at a time (stand-in until its own work lands).
 * `all`: every server of the network.
 */
export function ServerUpgradeScreen({ names, all }: { names: readonly string[]; all: boolean }) {
  const l = useL10n();
  return (
    <PlaceholderScreen
      name="ServerUpgradeScreen"
      title={localized(l, { en: "Agent upgrade", ru: "Обновление агента" })}
      params={{ names, all }}
    />
  );
}
