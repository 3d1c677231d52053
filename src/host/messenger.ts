import { MissingPluginException, PlatformException } from "../channels/errors";
import type { ChannelMessenger, EventSink, IncomingCallHandler } from "../channels/messenger";

/** What the native side does with a call from the app. */
export type NativeCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/** The native side of an event channel. */
export interface NativeEventSource {
  /** The app started listening: begin sending through `sink`. */
  onListen(sink: EventSink): void;
  /** The app stopped listening. */
  onCancel(): void;
}

/**
 * The in-page messenger: the app's side talks to the host's native stand-ins
 * as if through real platform channels. Values are copied both ways so that
 * neither side can keep a reference into the other's objects.
 */
export class HostMessenger implements ChannelMessenger {
  private readonly nativeHandlers = new Map<string, NativeCallHandler>();
  private readonly eventSources = new Map<string, NativeEventSource>();
  private readonly appHandlers = new Map<string, IncomingCallHandler>();

  // ---- the native side registers here ----

  handleNative(channel: string, handler: NativeCallHandler): void {
    this.nativeHandlers.set(channel, handler);
  }

  provideEvents(channel: string, source: NativeEventSource): void {
    this.eventSources.set(channel, source);
  }

  /** Calls the app's handler on `channel`, as the phone side does. */
  async callApp(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.appHandlers.get(channel);
    if (handler === undefined) throw new MissingPluginException(`No handler for ${channel}`);
    await Promise.resolve();
    return copy(await handler(method, copy(args)));
  }

  // ---- the app's side ----

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.nativeHandlers.get(channel);
    if (handler === undefined) {
      throw new MissingPluginException(`No implementation found for ${method} on ${channel}`);
    }
    // A real channel never answers within the caller's own turn.
    await Promise.resolve();
    try {
      return copy(await handler(method, copy(args)));
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException)
        throw error;
      throw new PlatformException("error", error instanceof Error ? error.message : String(error));
    }
  }

  setHandler(channel: string, handler: IncomingCallHandler | null): void {
    if (handler === null) this.appHandlers.delete(channel);
    else this.appHandlers.set(channel, handler);
  }

  listen(channel: string, sink: EventSink): () => void {
    const source = this.eventSources.get(channel);
    if (source === undefined) {
      queueMicrotask(() => sink.error(new MissingPluginException(`No stream on ${channel}`)));
      return () => {};
    }
    let live = true;
    source.onListen({
      event: (value) => {
        if (live) sink.event(copy(value));
      },
      error: (error) => {
        if (live) sink.error(error);
      },
    });
    return () => {
      if (!live) return;
      live = false;
      source.onCancel();
    };
  }
}

function copy<T>(value: T): T {
  return value === undefined ? (null as T) : structuredClone(value);
}
