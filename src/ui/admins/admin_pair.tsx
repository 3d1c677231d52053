import { localized, useL10n } from "../../l10n/app_localizations";
import { PlaceholderScreen } from "../kit/placeholder";

/**
 * On the main device: gives administrator rights to the device that showed `request`, its
 * request code (stand-in until its own work lands).
 */
export function AdminGrantScreen({ request }: { request: string }) {
  const l = useL10n();
  return (
    <PlaceholderScreen
      name="AdminGrantScreen"
      title={localized(l, {
        en: "New administrator device",
        ru: "Новое устройство администратора",
      })}
      params={{ request }}
    />
  );
}
