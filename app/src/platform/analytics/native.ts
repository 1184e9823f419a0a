/*
 * Passes each analytics call to the Capacitor plugin of its channel and reduces the answer to a
 * boolean.
 */
import { registerPlugin } from '@capacitor/core';

import type { AnalyticsArgs, AnalyticsChannelPort } from './contract';

type ChannelPlugin = Record<
  string,
  (args: AnalyticsArgs) => Promise<{ value?: boolean } | boolean>
>;

const plugins = new Map<string, ChannelPlugin>();

/** A Capacitor plugin registered under the channel's name answers the three methods. */
export const nativeAnalytics = {
  async invoke(channel, method, args) {
    // Kept by channel name, so registerPlugin runs once per channel.
    let plugin = plugins.get(channel);
    if (!plugin) {
      plugin = registerPlugin<ChannelPlugin>(channel);
      plugins.set(channel, plugin);
    }
    const call = plugin[method];
    if (!call) throw new Error(`analytics channel has no method ${method}`);
    const answer = await call(args);
    // An object counts as true only when `value` is exactly true: {} gives false.
    return typeof answer === 'boolean' ? answer : answer.value === true;
  },
} satisfies AnalyticsChannelPort;
