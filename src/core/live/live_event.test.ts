/*
 * Pins how the data of a change frame becomes a `LiveEvent`, and how a store hands out its live
 * client. The tables feed plain objects to `fromJson`, so no connection is needed. The last block
 * takes the client from the provider without configuring it, which is enough because a resync goes
 * straight to the event stream.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { LiveEvent } from './live_event';
import { liveProvider } from './live_provider';

describe('LiveEvent.fromJson', () => {
  // Ids come out as texts, so 12 becomes '12'. A lone `id` counts when `ids` is absent or empty:
  // `ids: []` with `id: 'a'` gives ['a'].
  it.each([
    [{ type: 'monitor', ids: [12, 13] }, 'monitor', ['12', '13']],
    [{ type: 'server', id: 7 }, 'server', ['7']],
    [{ type: 'server', ids: [], id: 'a' }, 'server', ['a']],
    [{ type: null }, '', []],
    [{}, '', []],
  ])('%j reads as type and ids', (json, type, ids) => {
    const event = LiveEvent.fromJson(json);
    expect([event.type, event.ids]).toEqual([type, ids]);
    expect(event.isResync).toBe(false);
  });

  it('a type that is not a text or ids that are not a list make the frame unusable', () => {
    expect(() => LiveEvent.fromJson({ type: 3 })).toThrow(TypeError);
    expect(() => LiveEvent.fromJson({ type: 'x', ids: '1' })).toThrow(TypeError);
  });

  it('the resync event is "*" without ids', () => {
    expect(LiveEvent.resync.isResync).toBe(true);
    expect(LiveEvent.resync.ids).toEqual([]);
  });
});

describe('liveProvider', () => {
  it('one client per store: not live, and resync reaches the listeners later', async () => {
    const store = createStore();
    const client = store.get(liveProvider);
    expect(store.get(liveProvider)).toBe(client);
    expect(client.live.value).toBe(false);
    const seen: LiveEvent[] = [];
    const stop = client.events.listen((e) => seen.push(e));
    client.resync();
    // Still empty here because the stream delivers after the emitting call has returned; one
    // microtask later the event is there.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([LiveEvent.resync]);
    stop();
    client.dispose();
  });
});
