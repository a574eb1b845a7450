import type { DeviceAuth } from './device_auth.ts';

/** For tests: an owner check that gives the answers it is told, and a window protection that is only recorded. */
export class NodeDeviceAuth implements DeviceAuth {
  available = false;
  /** The answers of the next checks, in order; false once used up. */
  readonly answers: boolean[] = [];
  /** Every check's texts. */
  readonly asked: { reason: string; title: string; cancel: string }[] = [];
  contentProtected = false;

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  authenticate(texts: { reason: string; title: string; cancel: string }): Promise<boolean> {
    this.asked.push({ ...texts });
    return Promise.resolve(this.available && (this.answers.shift() ?? false));
  }

  setContentProtected(on: boolean): Promise<void> {
    this.contentProtected = on;
    return Promise.resolve();
  }
}
