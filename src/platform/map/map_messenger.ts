// The channels between the app and its map views, by name. On a phone the
// native map view answers them; on the web the Leaflet adapter registers a
// handler for its view's method channel and sends on its event channel.

import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { BroadcastController, type EventStream } from '../../core/platform/event_stream';

export type MapMethodHandler = (method: string, args: Readonly<Record<string, unknown>> | undefined) => Promise<unknown>;

/** Sees every command before it is handled (the test build records them). */
export type MapCommandObserver = (channel: string, method: string, args: Readonly<Record<string, unknown>> | undefined) => void;

const handlers = new Map<string, MapMethodHandler>();
const eventChannels = new Map<string, BroadcastController<unknown>>();
let observer: MapCommandObserver | undefined;

function eventChannel(name: string): BroadcastController<unknown> {
  let channel = eventChannels.get(name);
  if (!channel) {
    channel = new BroadcastController<unknown>();
    eventChannels.set(name, channel);
  }
  return channel;
}

export const mapMessenger = {
  /** Installs the handler of a method channel; undefined removes it. */
  setMethodHandler(name: string, handler: MapMethodHandler | undefined): void {
    if (handler) handlers.set(name, handler);
    else handlers.delete(name);
  },

  /** Calls a method; a channel without a handler fails as a missing native handler does. */
  async invoke(name: string, method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    observer?.(name, method, args);
    const handler = handlers.get(name);
    if (!handler) throw new CapacitorException(`No handler for ${method} on ${name}`, ExceptionCode.Unimplemented);
    return handler(method, args);
  },

  /** The messages of an event channel, for any number of listeners. */
  events(name: string): EventStream<unknown> {
    return eventChannel(name).stream;
  },

  send(name: string, message: unknown): void {
    eventChannels.get(name)?.add(message);
  },

  /** Forgets an event channel whose view is gone. */
  closeEvents(name: string): void {
    eventChannels.get(name)?.close();
    eventChannels.delete(name);
  },

  observeCommands(next: MapCommandObserver | undefined): void {
    observer = next;
  },
};
