/** An error reported by the native side of a channel. */
export class PlatformException extends Error {
  override readonly name = "PlatformException";

  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.platformMessage = message ?? null;
  }

  /** The message exactly as the native side sent it (none when it sent none). */
  readonly platformMessage: string | null;
}

/** No handler is registered for the channel or method on the other side. */
export class MissingPluginException extends Error {
  override readonly name = "MissingPluginException";

  constructor(message = "No implementation found") {
    super(message);
  }
}
