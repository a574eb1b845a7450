import { ServiceChannel } from './host_channels.ts';

/** The app's own foreground service, which keeps the polling process alive. Never fails. */
export class ForegroundService {
  private constructor() {}

  /** Starts it with `title` and `body` as its notification; a missing host side is ignored. */
  static start(title: string, body: string): Promise<void> {
    return ServiceChannel.start(title, body);
  }

  static stop(): Promise<void> {
    return ServiceChannel.stop();
  }
}
