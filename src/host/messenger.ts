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
    const request = copy(args);
    await laterTask();
    return copy(await handler(method, request));
  }

  // ---- the app's side ----

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.nativeHandlers.get(channel);
    if (handler === undefined) {
      throw new MissingPluginException(`No implementation found for ${method} on ${channel}`);
    }
    // A real channel hands the call to the other side and its answer back each in a task of
    // its own: the native side's work never lengthens the caller's task, nor the answer's.
    const request = copy(args);
    await laterTask();
    try {
      const result = copy(await handler(method, request));
      await laterTask();
      return result;
    } catch (error) {
      await laterTask();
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

const waiting: (() => void)[] = [];
let wake: MessagePort | null = null;

/**
 * Resolves in a later task of the event loop, after the current task and its microtasks, in the
 * order asked. A message port rather than a timer: timers nested a few deep wait 4 ms each.
 */
function laterTask(): Promise<void> {
  if (wake === null) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
    wake = channel.port2;
    // Under Node (unit tests) a listening port would keep the process alive.
    const port: MessagePort & { unref?: () => void } = channel.port1;
    port.unref?.();
  }
  const port = wake;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.postMessage(null);
  });
}

function copy<T>(value: T): T {
  return value === undefined ? (null as T) : structuredClone(value);
}
