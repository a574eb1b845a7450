import type { L10n } from '../../core/l10n/l10n.ts';
import { ChangeNotifier } from '../../core/utils/change_notifier.ts';
import type { AdminLoginResult } from '../../data/api/orvane_socket.ts';
import type { AdminController } from '../../state/admin_controller.ts';

/** What the sign-in panel needs of the management controller. */
export type SignInController = Pick<AdminController, 'config' | 'signIn'>;

/** Whether a refused sign-in was a wrong two-factor code, so the code input stays for another try. */
function _wrongCode(result: AdminLoginResult): boolean {
  return result.reason?.kind === 'wrongTwoFactor';
}

/** Why a sign-in was refused, in the user's language where the app has the words. */
function _refusal(result: AdminLoginResult, l10n: L10n): string {
  if (_wrongCode(result)) return l10n.twoFactorInvalid;
  return result.message ?? l10n.connectionFailed;
}

/**
 * The sign-in panel's state: three inputs, the running sign-in and its refusal. The code input appears when the
 * server asks for a code and stays while replies are about the code. Results are applied only until `dispose`.
 */
export class SignInForm extends ChangeNotifier {
  private readonly _controller: SignInController;
  private readonly _l10n: () => L10n;
  private _username: string;
  private _password = '';
  private _otp = '';
  private _busy = false;
  private _error: string | null = null;
  private _needsCode = false;
  private _shown = true;

  constructor(controller: SignInController, l10n: () => L10n) {
    super();
    this._controller = controller;
    this._l10n = l10n;
    this._username = controller.config?.username ?? '';
  }

  get username(): string {
    return this._username;
  }
  get password(): string {
    return this._password;
  }
  get otp(): string {
    return this._otp;
  }
  get busy(): boolean {
    return this._busy;
  }
  /** Why the last sign-in was refused; null after a success or a request for a code. */
  get error(): string | null {
    return this._error;
  }
  /** The two-factor input is shown. */
  get needsCode(): boolean {
    return this._needsCode;
  }

  setUsername(text: string): void {
    this._username = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this._password = text;
    this.notifyListeners();
  }

  setOtp(text: string): void {
    this._otp = text;
    this.notifyListeners();
  }

  /** Signs in with the trimmed user name, the password as typed and the trimmed code (an empty one is not sent). */
  async submit(): Promise<AdminLoginResult | null> {
    if (this._busy) return null;
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    const code = this._otp.trim();
    const result = await this._controller.signIn(this._username.trim(), this._password, code === '' ? null : code);
    if (!this._shown) return result;
    this._busy = false;
    const keepCode = this._needsCode && _wrongCode(result);
    this._needsCode = result.tokenRequired || keepCode;
    if (keepCode) this._otp = '';
    this._error = result.ok || result.tokenRequired ? null : _refusal(result, this._l10n());
    this.notifyListeners();
    return result;
  }

  override dispose(): void {
    this._shown = false;
    super.dispose();
  }
}
