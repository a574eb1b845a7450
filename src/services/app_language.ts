import { L10n } from '../core/l10n/l10n.ts';
import { currentPlatform } from '../platform/platform.ts';

/**
 * The texts the screens show, for code that runs without them: alerts, the pinned entry, the foreground service and
 * the background checks. `chosen` is the stored "locale_code" (null: follow the device, read now).
 */
export function appL10n(chosen: string | null | undefined): L10n {
  return L10n.resolve(chosen, currentPlatform().deviceLocale.languages);
}
