import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { L10n, resolveLanguageCode } from '../l10n/l10n.ts';
import { currentPlatform } from '../../platform/platform.ts';

const L10nContext = createContext<L10n | null>(null);

function _subscribeLanguages(onChange: () => void): () => void {
  return currentPlatform().deviceLocale.addListener(onChange);
}

// One text, so the store's snapshot compares equal while the languages stay the same.
function _deviceLanguages(): string {
  return currentPlatform().deviceLocale.languages.join(',');
}

export interface L10nProviderProps {
  /** The chosen language; none follows the device. */
  readonly locale: string | null;
  readonly children?: ReactNode;
}

/**
 * Provides the texts of the chosen language, or of the device's when none is chosen, and marks the page's language.
 * The alerts and the background work resolve the language the same way (`appL10n`), so they speak as the screens do.
 */
export function L10nProvider({ locale, children }: L10nProviderProps) {
  const device = useSyncExternalStore(_subscribeLanguages, _deviceLanguages, () => '');
  const code = resolveLanguageCode(locale, device === '' ? [] : device.split(','));
  const l10n = useMemo(() => L10n.forCode(code), [code]);
  useEffect(() => {
    document.documentElement.lang = l10n.zh ? 'zh' : 'en';
  }, [l10n]);
  return <L10nContext.Provider value={l10n}>{children}</L10nContext.Provider>;
}

/** The texts of the language in use. */
export function useL10n(): L10n {
  const value = useContext(L10nContext);
  if (value === null) throw new Error('useL10n needs an L10nProvider above it');
  return value;
}
