import { ChangeNotifier } from '../core/utils/change_notifier.ts';
import type { DeviceAuth } from '../platform/device_auth/device_auth.ts';
import { AppLifecycleState, type AppLifecycle } from '../platform/lifecycle/app_lifecycle.ts';
import { currentPlatform } from '../platform/platform.ts';
import { AppLockStore } from '../services/app_lock_store.ts';
import { hashPin, isValidPin, lockoutMs, verifyPin, type LockFailures, type PinRecord } from '../services/pin_lock.ts';
import type { AppState } from './app_state.ts';

/** How the lock is opened: the device's own check (biometrics or its screen lock), or the app's PIN. */
export type LockMethod = 'device' | 'pin';

/** What a PIN try came to. */
export type PinOutcome =
  | { readonly kind: 'opened' }
  | { readonly kind: 'wrong'; readonly failures: number; readonly waitUntil: number }
  /** Still waiting after earlier wrong PINs: the PIN was not even looked at. */
  | { readonly kind: 'waiting'; readonly waitUntil: number };

export type AppLockState = Pick<AppState, 'appLock' | 'appLockAfterSeconds' | 'addChangeListener'>;

export interface AppLockOptions {
  readonly deviceAuth?: DeviceAuth;
  readonly lifecycle?: AppLifecycle;
  /** Milliseconds since the epoch; `Date.now` when absent. */
  readonly now?: () => number;
}

/** How long a system screen the app put up (a check, a picker) may stay over it before that counts as time away. */
const _heldAwayLimitMs = 5 * 60 * 1000;

/**
 * The app lock. With the lock on, the app is locked when it starts and when it comes back after more than the chosen
 * time away; while it is in the background (or the page is hidden) its content is covered, and on the phone the
 * window is kept out of the task switcher. Five wrong PINs in a row make the lock wait 30 s, twice as long after each
 * further one; the count survives a restart. Alerts are not its business: they keep coming while it is locked.
 */
export class AppLock extends ChangeNotifier {
  private readonly _state: AppLockState;
  private readonly _deviceAuth: DeviceAuth;
  private readonly _lifecycle: AppLifecycle;
  private readonly _now: () => number;
  private _pin: PinRecord | null = null;
  private _deviceAvailable = false;
  private _failures: LockFailures = AppLockStore.none;
  private _locked = false;
  private _covered = false;
  private _ready = false;
  private _awaySince: number | null = null;
  private _stops: (() => void)[] = [];
  private _checking = false;
  private _heldOpen = 0;
  private _awayHeld = false;

  constructor(state: AppLockState, options: AppLockOptions = {}) {
    super();
    this._state = state;
    this._deviceAuth = options.deviceAuth ?? currentPlatform().deviceAuth;
    this._lifecycle = options.lifecycle ?? currentPlatform().lifecycle;
    this._now = options.now ?? Date.now;
    // Locked until the stored PIN has been read: a start never shows the app for a moment first.
    this._locked = state.appLock;
  }

  /** The lock screen shows. */
  get locked(): boolean {
    return this._locked;
  }

  /** The app is away (in the background, or the page hidden) with the lock on: its content is covered. */
  get covered(): boolean {
    return this._covered;
  }

  /** The stored PIN and the device's check have been looked up. */
  get ready(): boolean {
    return this._ready;
  }

  get hasPin(): boolean {
    return this._pin !== null;
  }

  get deviceAvailable(): boolean {
    return this._deviceAvailable;
  }

  /** How this device opens the lock; null when it has no way (no device check and no PIN set). */
  get method(): LockMethod | null {
    if (this._deviceAvailable) return 'device';
    return this._pin !== null ? 'pin' : null;
  }

  /** The lock can be switched on and used. */
  get usable(): boolean {
    return this.method !== null;
  }

  get failures(): number {
    return this._failures.count;
  }

  /** Until when a PIN is not taken (ms since the epoch), or 0. */
  get waitUntil(): number {
    return this._failures.waitUntil > this._now() ? this._failures.waitUntil : 0;
  }

  /** A device check is being asked. */
  get checking(): boolean {
    return this._checking;
  }

  /** Reads what is stored, locks when the lock is on, and follows the lifecycle and the lock's preferences. */
  async start(): Promise<void> {
    const [pin, failures, device] = await Promise.all([
      AppLockStore.readPin(),
      AppLockStore.readFailures(),
      this._deviceAuth.isAvailable(),
    ]);
    this._pin = pin;
    this._failures = failures;
    this._deviceAvailable = device;
    this._ready = true;
    this._locked = this._state.appLock && this.usable;
    this._stops.push(this._lifecycle.addListener((state) => this._lifecycleChanged(state)));
    this._stops.push(
      this._state.addChangeListener((changed) => {
        if (changed.has('appLock')) this._lockSwitched();
      }),
    );
    void this._deviceAuth.setContentProtected(this._state.appLock);
    this.notifyListeners();
  }

  /** Opens the lock with the PIN, unless it is waiting after wrong ones. */
  async unlockWithPin(pin: string): Promise<PinOutcome> {
    const waiting = this.waitUntil;
    if (waiting > 0) return { kind: 'waiting', waitUntil: waiting };
    const record = this._pin;
    const right = record !== null && isValidPin(pin) && (await verifyPin(pin, record));
    if (right) {
      this._failures = AppLockStore.none;
      this._locked = false;
      void AppLockStore.saveFailures(this._failures);
      this.notifyListeners();
      return { kind: 'opened' };
    }
    const count = this._failures.count + 1;
    const wait = lockoutMs(count);
    this._failures = { count, waitUntil: wait > 0 ? this._now() + wait : 0 };
    void AppLockStore.saveFailures(this._failures);
    this.notifyListeners();
    return { kind: 'wrong', failures: count, waitUntil: this._failures.waitUntil };
  }

  /** Asks the device's own check; true when it opened the lock. */
  async unlockWithDevice(texts: { reason: string; title: string; cancel: string }): Promise<boolean> {
    if (this._checking) return false;
    this._checking = true;
    this.notifyListeners();
    const ok = await this.holdOpen(() => this._deviceAuth.authenticate(texts));
    this._checking = false;
    if (ok) this._locked = false;
    this.notifyListeners();
    return ok;
  }

  /** Asks the device's own check without locking (to confirm switching the lock on). */
  confirmWithDevice(texts: { reason: string; title: string; cancel: string }): Promise<boolean> {
    return this.holdOpen(() => this._deviceAuth.authenticate(texts));
  }

  /**
   * Runs a task that puts a system screen over the app (the device's check, a file picker): the pause it causes is
   * part of using the app, not time away, or the lock would close again as the check opens it. Only up to a limit:
   * a phone left on such a screen locks as usual.
   */
  async holdOpen<T>(task: () => Promise<T>): Promise<T> {
    this._heldOpen++;
    try {
      return await task();
    } finally {
      this._heldOpen--;
    }
  }

  /** Stores a new PIN (4 to 8 digits) as a salted hash; false, storing nothing, for any other text. */
  async setPin(pin: string): Promise<boolean> {
    if (!isValidPin(pin)) return false;
    const record = await hashPin(pin);
    await AppLockStore.savePin(record);
    this._pin = record;
    this._failures = AppLockStore.none;
    await AppLockStore.saveFailures(this._failures);
    this.notifyListeners();
    return true;
  }

  async clearPin(): Promise<void> {
    this._pin = null;
    await AppLockStore.clearPin();
    this.notifyListeners();
  }

  override dispose(): void {
    for (const stop of this._stops.splice(0)) stop();
    super.dispose();
  }

  private _lifecycleChanged(state: AppLifecycleState): void {
    if (state === AppLifecycleState.paused) {
      this._awaySince = this._now();
      this._awayHeld = this._heldOpen > 0;
      this._covered = this._state.appLock;
      this.notifyListeners();
      return;
    }
    const away = this._awaySince === null ? 0 : this._now() - this._awaySince;
    const held = this._awayHeld && away < _heldAwayLimitMs;
    this._awaySince = null;
    this._awayHeld = false;
    this._covered = false;
    if (this._state.appLock && this.usable && !this._locked && !held && away >= this._state.appLockAfterSeconds * 1000)
      this._locked = true;
    this.notifyListeners();
  }

  private _lockSwitched(): void {
    const on = this._state.appLock;
    void this._deviceAuth.setContentProtected(on);
    // Switching it off opens it; switching it on leaves the app open until the next start or return.
    if (!on) this._locked = false;
    this.notifyListeners();
  }
}
