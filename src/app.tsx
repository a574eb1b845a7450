import { IonApp, IonNav } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { L10n } from './core/l10n/l10n.ts';
import { AppScope, useAppStateValue } from './features/shell/app_scope.tsx';
import { afterNextPaint } from './core/widgets/after_paint.ts';
import { L10nProvider, useL10n } from './core/widgets/l10n_provider.tsx';
import { lazyView } from './core/widgets/lazy_view.tsx';
import { rootNavOver, RootNavProvider, useRootNavHistory, useRootNavSystemBack } from './core/widgets/root_nav.tsx';
import { ThemeProvider, type ThemeAppearance } from './core/widgets/theme_provider.tsx';
import { sameFields, useNotifierValue } from './core/widgets/use_notifier.ts';
import { GuidePage } from './features/guide/guide_page.tsx';
import { HomeShell } from './features/shell/home_shell.tsx';
import { currentPlatform } from './platform/platform.ts';
import { webBackgroundClock } from './platform/web/index.ts';
import { appL10n } from './services/app_language.ts';
import { lockScreenVersionOf, NotificationService } from './services/notification_service.ts';
import { NotificationPermission } from './state/notification_permission.ts';
import { PermissionPrompt } from './features/shell/permission_prompt.tsx';
import { PermissionProvider } from './features/shell/permission_scope.tsx';
import { createAppRoot, type OrvaneRoot } from './state/app_root.ts';
import { AppLock } from './state/app_lock.ts';
import { AppLockProvider } from './features/lock/app_lock_scope.tsx';
import { LockScreen } from './features/lock/lock_screen.tsx';
import type { AppState } from './state/app_state.ts';

/** How long a message stays up. */
const _messageMillis = 3000;

// Stable, so the navigator keeps its root page across renders.
const _shellRoot = () => <HomeShell />;
const _guideRoot = () => <GuidePage />;

// The message toast's code, and its element's, come with the first message.
const _messageToast = lazyView(() => import('./features/shell/message_toast.tsx').then((m) => m.MessageToast));
const MessageToast = _messageToast.View;

interface _Message {
  readonly text: string;
  readonly serial: number;
}

export interface OrvaneAppProps {
  readonly appState: AppState;
}

/**
 * The root of the interface: owns the long-lived controllers for the whole run, provides them with the application
 * state to the tree, follows the appearance and language preferences, and shows the shell, or the guide while there
 * is no instance.
 */
export function OrvaneApp({ appState }: OrvaneAppProps) {
  const l10nRef = useRef<L10n>(appL10n(appState.locale));
  // eslint-disable-next-line react-hooks/refs -- the root asks for the language when it words a message, after rendering
  const [root] = useState<OrvaneRoot>(() =>
    createAppRoot(appState, {
      l10n: () => l10nRef.current,
      afterShown: afterNextPaint,
      // The watch of every instance runs on background time, which a browser demo or test may speed up.
      watchClock: currentPlatform().kind === 'web' ? webBackgroundClock() : undefined,
    }),
  );
  const [permission] = useState(() => new NotificationPermission());
  useEffect(() => {
    permission.start();
    return () => permission.dispose();
  }, [permission]);
  const [lock] = useState(() => new AppLock(appState));
  useEffect(() => {
    void lock.start();
    return () => lock.dispose();
  }, [lock]);
  // Only the appearance and the language redraw the root; each screen follows what it reads itself.
  const appearance = useNotifierValue(appState, _appearanceOf, sameFields);
  const locale = useNotifierValue(appState, (s) => s.locale);
  // Alerts shown while the app runs hide their text on a locked phone when the user chose so.
  const hideAlertBodies = useNotifierValue(appState, (s) => s.lockHideAlertBodies);
  useEffect(() => {
    NotificationService.instance.setLockScreenVersion(lockScreenVersionOf(hideAlertBodies, appL10n(locale)));
  }, [hideAlertBodies, locale]);

  return (
    <AppScope appState={appState} status={root.status} admin={root.admin} watch={root.watch}>
      <ThemeProvider {...appearance}>
        <L10nProvider locale={locale}>
          <PermissionProvider value={permission}>
            <AppLockProvider lock={lock}>
              <RootView root={root} l10nRef={l10nRef} />
              <LockScreen lock={lock} />
            </AppLockProvider>
          </PermissionProvider>
        </L10nProvider>
      </ThemeProvider>
    </AppScope>
  );
}

function _appearanceOf(s: AppState): ThemeAppearance {
  return {
    themeMode: s.themeMode,
    palette: s.accent,
    style: s.uiStyle,
    flat: s.flatGradients,
    glass: s.glass,
    upColor: s.statusUpColor,
    downColor: s.statusDownColor,
    uiOpacity: s.uiOpacity,
  };
}

function RootView({ root, l10nRef }: { readonly root: OrvaneRoot; readonly l10nRef: RefObject<L10n> }) {
  const hasServers = useAppStateValue((s) => s.servers.length > 0);
  const l10n = useL10n();
  const [message, setMessage] = useState<_Message | null>(null);
  const navRef = useRef<HTMLIonNavElement | null>(null);
  const navElement = useCallback(() => navRef.current, []);
  const history = useRootNavHistory(navElement, currentPlatform().kind === 'web');
  // eslint-disable-next-line react-hooks/refs -- the navigator reads the element when it navigates, never while rendering
  const nav = useMemo(() => rootNavOver(navElement, history), [navElement, history]);
  useRootNavSystemBack(navElement, history);

  useLayoutEffect(() => {
    l10nRef.current = l10n;
  }, [l10n, l10nRef]);

  // After the first frame: start following the state, and show what the root reports.
  useEffect(() => {
    let serial = 0;
    const sub = root.messages.listen((text) => setMessage({ text, serial: ++serial }));
    root.start();
    return () => {
      sub.cancel();
      root.dispose();
    };
  }, [root]);

  // The other stack replaces the pages shown, pushed ones included.
  useEffect(() => history.changed(), [hasServers, history]);
  return (
    <IonApp>
      <RootNavProvider value={nav}>
        {/* Keyed, so adding the first instance or removing the last one swaps the whole stack at once. */}
        <IonNav key={hasServers ? 'shell' : 'guide'} ref={navRef} root={hasServers ? _shellRoot : _guideRoot} />
      </RootNavProvider>
      {hasServers ? <PermissionPrompt /> : null}
      {message !== null && (
        <MessageToast
          key={message.serial}
          text={message.text}
          durationMs={_messageMillis}
          onDismissed={() => setMessage((shown) => (shown === message ? null : shown))}
        />
      )}
    </IonApp>
  );
}
