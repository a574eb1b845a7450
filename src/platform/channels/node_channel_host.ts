import { MissingPluginException, type ChannelHost, type MethodCallHandler } from './method_channel.ts';

// Placeholder: replaced by the configurable test host.
export class NodeChannelHost implements ChannelHost {
  invoke(channel: string, method: string, _args: unknown): Promise<unknown> {
    return Promise.reject(new MissingPluginException(`${channel}#${method}`));
  }
  setAppHandler(_channel: string, _handler: MethodCallHandler | null): void {}
}
