/*
 * Asks for a new network name in a dialog and carries the rename out. The dialog checks the typed
 * text and closes its route with the accepted name; `renameNetwork` waits for that value, sends it
 * to the core and then reloads the cluster. The dialog itself sends nothing, so a refused name
 * stays a matter of its own state, while a failure of the core is told after the dialog has
 * closed.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useId, useState } from "react";
import {
  type AppLocalizations,
  type Localized,
  localized,
  useL10n,
} from "../../l10n/app_localizations";
import type { AppController } from "../../state/app_controller";
import { kitText } from "../kit/common";
import { runBusy, showMessage, showMessageThenError, type ViewContext } from "../kit/helpers";
import { RouteDialog, useRoute } from "../kit/navigator";

interface RenameTexts {
  readonly title: string;
  readonly explanation: string;
  readonly label: string;
  readonly rename: string;
  readonly refused: string;
  /**
   * A function, since the name stands inside the sentence, in quotation marks that differ by
   * language.
   */
  renamed(name: string): string;
}

const texts: Localized<RenameTexts> = {
  en: {
    title: "Rename the network",
    explanation: "Everyone in the network sees the new name when their app next checks access.",
    label: "Network name",
    rename: "Rename",
    refused: "The name is empty or too long.",
    renamed: (name) => `The network is now “${name}”`,
  },
  ru: {
    title: "Переименовать сеть",
    explanation:
      "Все в сети увидят новое имя, когда их приложение в следующий раз проверит доступ.",
    label: "Название сети",
    rename: "Переименовать",
    refused: "Имя пустое или слишком длинное.",
    renamed: (name) => `Сеть теперь называется «${name}»`,
  },
};

/** The rename texts, shared with the settings row that opens the dialog. */
export function renameText(l: AppLocalizations): RenameTexts {
  return localized(l, texts);
}

/** The most a network's name may take in UTF-8. */
const NAME_LIMIT_BYTES = 32;

/** The name as it would be sent, or null when it is empty or too long once trimmed. */
export function _acceptedName(typed: string): string | null {
  const name = typed.trim();
  // Bytes are counted, not characters: 17 letters “я” are 34 bytes and refused, 32 letters “a” are
  // exactly 32 and pass.
  if (name === "" || new TextEncoder().encode(name).length > NAME_LIMIT_BYTES) return null;
  return name;
}

function RenameDialog({ initial }: { initial: string }) {
  const l = useL10n();
  const t = renameText(l);
  const route = useRoute();
  const [name, setName] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const titleId = useId();
  const bodyId = useId();

  // Shared by Enter and the button. A refused text leaves the route open, and the error stays
  // until the next change of the field.
  const submit = () => {
    const accepted = _acceptedName(name);
    if (accepted === null) setError(t.refused);
    else route.close(accepted);
  };

  return (
    <RouteDialog
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      data-testid="rename.dialog"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id={titleId}>{t.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={bodyId} sx={{ mb: "16px" }}>
          {t.explanation}
        </DialogContentText>
        <TextField
          label={t.label}
          value={name}
          autoFocus
          fullWidth
          error={error !== null}
          helperText={error ?? undefined}
          onChange={(e) => {
            setName(e.target.value);
            setError(null);
          }}
          onKeyDown={(e) => {
            // Enter that ends a composition of the keyboard is no submit.
            if (e.key === "Enter" && !e.nativeEvent.isComposing) submit();
          }}
          sx={{ mt: "4px" }}
          slotProps={{
            htmlInput: {
              "data-testid": "rename.name",
              autoCapitalize: "sentences",
              enterKeyHint: "done",
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" data-testid="rename.cancel" onClick={() => route.close()}>
          {kitText(l).cancel}
        </Button>
        <Button variant="contained" data-testid="rename.ok" onClick={submit}>
          {t.rename}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/**
 * Asks for the network's new name and renames it. The network is renamed once the core says so,
 * so a reload that fails afterwards is told after the success, not in its place.
 */
export async function renameNetwork(
  context: ViewContext,
  controller: AppController,
): Promise<void> {
  const navigator = context.navigator;
  if (navigator === null) return;
  const name = await navigator.push<string>(
    <RenameDialog initial={controller.cluster?.name ?? ""} />,
    { kind: "dialog", name: "rename" },
  );
  // Closing without a value, as Cancel does, gives undefined.
  if (name === undefined) return;
  // Compared with the name the cluster has now, which may differ from the one the dialog opened
  // on.
  if (name === (controller.cluster?.name ?? "")) return;
  // The screen that asked can go while the dialog is open; then nothing is sent.
  if (!context.mounted()) return;
  // Kept outside the busy task: were the reload's error to leave that task, a rename already done
  // would be taken for a failed one.
  let reloadFailure: unknown = null;
  const done = await runBusy(context, async () => {
    await controller.core.call("cluster.rename", { name });
    try {
      await controller.reloadCluster();
    } catch (failure) {
      reloadFailure = failure;
    }
    // Reached when the core accepted the rename, even if the reload failed; a refused rename
    // throws before it and leaves `done` other than true.
    return true;
  });
  // Checked again, as the screen may have gone during the rename and the reload.
  if (done !== true || !context.mounted()) return;
  const renamed = renameText(context.l).renamed(name);
  if (reloadFailure === null) showMessage(context, renamed);
  else showMessageThenError(context, renamed, reloadFailure);
}
