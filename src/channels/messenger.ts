/**
 * The one seam between the app and the native side. Everything that crosses
 * it is a channel value: null, booleans, numbers, texts, Uint8Array, arrays,
 * plain objects, and Map where keys are not texts.
 */
export interface ChannelMessenger {
  /**
   * Calls a method of the native side. Rejects with `PlatformException` when
   * the native side reports an error, and with `MissingPluginException` when
   * nothing handles the channel or the method.
   */
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;

  /**
   * Answers calls that the native side makes to the app on `channel`; null
   * removes the handler, after which such calls fail on the native side as
   * missing.
   */
  setHandler(channel: string, handler: IncomingCallHandler | null): void;

  /** Starts the native event flow of `channel`; the returned function stops it. */
  listen(channel: string, sink: EventSink): () => void;
}

/** Handles one incoming call; throw `PlatformException` to answer with an error. */
export type IncomingCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export interface EventSink {
  event(value: unknown): void;
  error(error: unknown): void;
}
