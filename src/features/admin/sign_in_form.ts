import { ChangeNotifier } from '../../core/utils/change_notifier.ts';
import type { AdminLoginResult } from '../../data/api/orvane_socket.ts';
import type { AdminController } from '../../state/admin_controller.ts';

/** What the sign-in panel needs of the management controller. */
export type SignInController = Pick<AdminController, 'config' | 'signIn'>;

/** Whether a refused sign-in was a wrong two-factor code, so the code input stays for another try. */
function _wrongCode(result: AdminLoginResult): boolean {
  return result.reason?.kind === 'wrongTwoFactor';
}

/**
 * The sign-in panel's state: three inputs, the running sign-in and its refusal. The code input appears when the
 * server asks for a code and stays while replies are about the code. Results are applied only until `dispose`.
 */
export class SignInForm extends ChangeNotifier {
  private readonly _controller: SignInController;
  private _username: string;
  private _password = '';
  private _otp = '';
  private _busy = false;
  private _refused: AdminLoginResult | null = null;
  private _needsCode = false;
  private _shown = true;

  constructor(controller: SignInController) {
    super();
    this._controller = controller;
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
  /** The last sign-in's refusal; null after a success or a request for a code. */
  get refused(): AdminLoginResult | null {
    return this._refused;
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
    this._refused = null;
    this.notifyListeners();
    const code = this._otp.trim();
    const result = await this._controller.signIn(this._username.trim(), this._password, code === '' ? null : code);
    if (!this._shown) return result;
    this._busy = false;
    const keepCode = this._needsCode && _wrongCode(result);
    this._needsCode = result.tokenRequired || keepCode;
    if (keepCode) this._otp = '';
    this._refused = result.ok || result.tokenRequired ? null : result;
    this.notifyListeners();
    return result;
  }

  override dispose(): void {
    this._shown = false;
    super.dispose();
  }
}
