import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Modal from "@mui/material/Modal";
import { useId, useLayoutEffect, useRef, useState } from "react";
import { type AppLocalizations, useL10n } from "../../l10n/app_localizations";
import { kitText } from "./common";
import { type MessageHostApi, messageDuration, useMessageHost } from "./message_host";
import { errorText } from "./messages";
import {
  type NavigatorState,
  RouteDialog,
  rootNavigatorKey,
  useMaybeNavigator,
  useRoute,
  useRouteContainer,
} from "./navigator";

/**
 * What the helpers need of the view that calls them. Read it after an `await` freely: `l`,
 * `navigator` and `messages` give the latest values, and `mounted()` tells whether the view is
 * still in the tree (a page under the top one still is).
 */
export interface ViewContext {
  readonly l: AppLocalizations;
  mounted(): boolean;
  /** The root navigator (the view's own navigator when no root is registered). */
  readonly navigator: NavigatorState | null;
  readonly messages: MessageHostApi | null;
}

/** The view context of the calling component; one stable object for its whole life. */
export function useViewContext(): ViewContext {
  const l = useL10n();
  const nearest = useMaybeNavigator();
  const messages = useMessageHost();
  const latest = useRef({ l, nearest, messages, mounted: false });
  latest.current.l = l;
  latest.current.nearest = nearest;
  latest.current.messages = messages;
  useLayoutEffect(() => {
    latest.current.mounted = true;
    return () => {
      latest.current.mounted = false;
    };
  }, []);
  const [context] = useState<ViewContext>(() => ({
    get l() {
      return latest.current.l;
    },
    mounted: () => latest.current.mounted,
    get navigator() {
      return rootNavigatorKey.current ?? latest.current.nearest;
    },
    get messages() {
      return latest.current.messages;
    },
  }));
  return context;
}

/** Replaces the message bar on screen by one holding `text`, for 4 seconds. */
export function showMessage(context: ViewContext, text: string): void {
  context.messages?.show(text);
}

/** `showMessage` of the error's text; any object can be given. */
export function showError(context: ViewContext, error: unknown): void {
  showMessage(context, errorText(context.l, error));
}

/**
 * Says `text`, then the error once that bar has had its time: for an action that went through
 * while what had to follow it failed, so that the success is read before the failure.
 */
export function showMessageThenError(context: ViewContext, text: string, error: unknown): void {
  showMessage(context, text);
  setTimeout(() => showError(context, error), messageDuration);
}

/**
 * Puts `text` on the clipboard; then, if the view is still shown, says "Copied". A refused write
 * says so with the error text instead (never "Copied"), and the promise still resolves, so
 * callers may leave it unawaited. The result tells whether the clipboard took the text.
 */
export async function copyText(context: ViewContext, text: string): Promise<boolean> {
  try {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard === undefined) throw new Error("the clipboard is not available");
    await clipboard.writeText(text);
  } catch (error) {
    if (context.mounted()) showError(context, error);
    return false;
  }
  if (context.mounted()) showMessage(context, kitText(context.l).copied);
  return true;
}

export interface ConfirmOptions {
  /** The action button in the error colours. */
  destructive?: boolean;
}

function ConfirmDialog({
  title,
  body,
  action,
  cancel,
  destructive,
}: {
  title: string;
  body: string;
  action: string;
  cancel: string;
  destructive: boolean;
}) {
  const route = useRoute();
  const titleId = useId();
  const bodyId = useId();
  return (
    <RouteDialog aria-labelledby={titleId} aria-describedby={bodyId} data-testid="confirm.dialog">
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        {/* A body may break into paragraphs at its line breaks. */}
        <DialogContentText id={bodyId} sx={{ whiteSpace: "pre-line" }}>
          {body}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" data-testid="confirm.cancel" onClick={() => route.close(false)}>
          {cancel}
        </Button>
        <Button
          variant="contained"
          color={destructive ? "error" : "primary"}
          data-testid="confirm.action"
          onClick={() => route.close(true)}
        >
          {action}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/**
 * Asks before an action. True only when the action button closed the dialog; "Cancel", a tap
 * outside, Escape and back give false.
 */
export async function confirm(
  context: ViewContext,
  title: string,
  body: string,
  action: string,
  { destructive = false }: ConfirmOptions = {},
): Promise<boolean> {
  const navigator = context.navigator;
  if (navigator === null) return false;
  const result = await navigator.push<boolean>(
    <ConfirmDialog
      title={title}
      body={body}
      action={action}
      cancel={kitText(context.l).cancel}
      destructive={destructive}
    />,
    { kind: "dialog", name: "confirm" },
  );
  return result === true;
}

/** The layer that takes all input while an action runs; open it as a "barrier" route. */
export function BusyLayer() {
  const container = useRouteContainer();
  if (container === null) return null;
  return (
    // Above dialogs too, even those opened after it (by a page that arrived meanwhile).
    <Modal
      open
      container={container}
      onClose={() => {}}
      sx={(theme) => ({ zIndex: theme.zIndex.modal + 1 })}
    >
      <Box
        tabIndex={-1}
        data-testid="app.busy"
        sx={{
          position: "fixed",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          outline: "none",
        }}
      >
        <CircularProgress />
      </Box>
    </Modal>
  );
}

/**
 * Runs `action` behind a layer that takes all input and that back does not close. Its value on
 * success; on failure the error text in a message bar (while the view is still shown) and
 * undefined. The layer is closed by its own handle, so pages pushed meanwhile (a link that
 * arrived) stay open. Only a failure of showing the error itself reaches the caller.
 */
export async function runBusy<T>(
  context: ViewContext,
  action: () => Promise<T> | T,
): Promise<T | undefined> {
  const layer = context.navigator?.open(<BusyLayer />, { kind: "barrier", name: "busy" });
  try {
    return await action();
  } catch (error) {
    if (context.mounted()) showError(context, error);
    return undefined;
  } finally {
    layer?.close();
  }
}
