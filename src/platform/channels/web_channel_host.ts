import { NodeChannelHost } from './node_channel_host.ts';
import type { ChannelHost } from './method_channel.ts';

// Placeholder: replaced by the browser stand-in host.
export function createWebChannelHost(): ChannelHost {
  return new NodeChannelHost();
}
