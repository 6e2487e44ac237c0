// The realtime channel needs EventSource, which jsdom lacks; this one dispatches jsdom's own events.
import { EventSource } from "eventsource";

if (typeof globalThis.EventSource === "undefined") {
  globalThis.EventSource = EventSource as unknown as typeof globalThis.EventSource;
}
