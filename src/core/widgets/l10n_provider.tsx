import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { deviceLanguageCode, L10n, type SupportedLanguageCode } from '../l10n/l10n.ts';

const L10nContext = createContext<L10n | null>(null);

function _deviceTags(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

function _subscribeLanguages(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

/** The language the device asks for, among the two the app speaks; follows changes while mounted. */
export function useDeviceLanguage(): SupportedLanguageCode {
  return useSyncExternalStore(
    _subscribeLanguages,
    () => deviceLanguageCode(_deviceTags()),
    () => 'zh',
  );
}

export interface L10nProviderProps {
  /** The chosen language; none follows the device. */
  readonly locale: string | null;
  readonly children?: ReactNode;
}

/** Provides the texts of the chosen language, or of the device's when none is chosen, and marks the page's language. */
export function L10nProvider({ locale, children }: L10nProviderProps) {
  const device = useDeviceLanguage();
  const tag = locale ?? device;
  const l10n = useMemo(() => L10n.forCode(tag), [tag]);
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
