import { useL10n } from "../l10n/app_localizations";
import { PlaceholderScreen } from "./placeholder";

/**
 * On the main device: gives administrator rights to the device that showed `request`, its
 * request code (stand-in until its own work lands).
 */
export function AdminGrantScreen({ request }: { request: string }) {
  const l = useL10n();
  return (
    <PlaceholderScreen
      name="AdminGrantScreen"
      title={l.localeTag === "ru" ? "Новое устройство администратора" : "New administrator device"}
      params={{ request }}
    />
  );
}
