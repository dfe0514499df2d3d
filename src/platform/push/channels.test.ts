/*
 * The push and home widget clients share one error rule, so both are run here against hand-made
 * channels: a missing native handler is ignored and other errors pass through. The last test uses
 * the default plugins to cover their web side.
 */
import { describe, expect, it } from 'vitest';
import { ChannelPushClient } from './channel_push_client';
import { ChannelHomeWidgetClient } from '../widget/channel_home_widget';

/**
 * A plain object, not an Error: the code field is what marks it as a missing handler.
 */
const missing = { code: 'UNIMPLEMENTED', message: 'not implemented' };

describe('push and widget channels', () => {
  it('ignore a missing native handler', async () => {
    await expect(new ChannelPushClient({ initialize: () => Promise.reject(missing) }).initialize()).resolves.toBeUndefined();
    await expect(new ChannelHomeWidgetClient({ publish: () => Promise.reject(missing) }).publish({ speciesCount: 1, title: 't', coverUrl: null })).resolves.toBeUndefined();
  });

  it('pass any other platform failure on', async () => {
    const broken = new Error('native crash');
    // The check is by identity, so wrapping the error in a new one would fail here.
    await expect(new ChannelPushClient({ initialize: () => Promise.reject(broken) }).initialize()).rejects.toBe(broken);
    await expect(new ChannelHomeWidgetClient({ publish: () => Promise.reject(broken) }).publish({ speciesCount: 1, title: 't', coverUrl: null })).rejects.toBe(broken);
  });

  it('publish the figures with the keys the widget reads', async () => {
    const calls: unknown[] = [];
    // The void operator drops the number push returns, so the fake resolves to nothing as a
    // channel does. The null cover must stay in the arguments as null.
    await new ChannelHomeWidgetClient({ publish: async (args) => void calls.push(args) }).publish({ speciesCount: 12, title: '观鸟达人', coverUrl: null });
    expect(calls).toEqual([{ speciesCount: 12, title: '观鸟达人', coverUrl: null }]);
  });

  it('complete on the web, where both sides are no-ops', async () => {
    await expect(new ChannelPushClient().initialize()).resolves.toBeUndefined();
    await expect(new ChannelHomeWidgetClient().publish({ speciesCount: 0, title: '观测进行中', coverUrl: null })).resolves.toBeUndefined();
  });
});
