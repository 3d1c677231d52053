import type { InviteLink, StaticLink } from "../../core/models";
import { localized, useL10n } from "../../l10n/app_localizations";
import { PlaceholderScreen } from "../kit/placeholder";

// Stand-ins until their own work lands. The links themselves are credentials: only the screens
// that show them for use ever show them.

/** Adds a device to a person and shows its invite or links in its place. */
export function NewDeviceScreen({
  clientId,
  clientName,
}: {
  clientId: string;
  clientName: string;
}) {
  const l = useL10n();
  return (
    <PlaceholderScreen
      name="NewDeviceScreen"
      title={localized(l, {
        en: `New device for ${clientName}`,
        ru: `Новое устройство: ${clientName}`,
      })}
      params={{ clientId, clientName }}
    />
  );
}

/** A device's one-time invite. */
export function InviteResultScreen({ name, invite }: { name: string; invite: InviteLink }) {
  const l = useL10n();
  return (
    <PlaceholderScreen
      name="InviteResultScreen"
      title={localized(l, { en: "Invite", ru: "Приглашение" })}
      params={{ name, expiresAt: invite.expiresAt?.toIso() ?? null }}
    />
  );
}

/** A device's static links, one per server. */
export function StaticLinksScreen({ name, links }: { name: string; links: readonly StaticLink[] }) {
  const l = useL10n();
  return (
    <PlaceholderScreen
      name="StaticLinksScreen"
      title={localized(l, { en: `Link for ${name}`, ru: `Ссылка для ${name}` })}
      params={{ name, servers: links.map((link) => link.server) }}
    />
  );
}
