import { IonIcon } from '@ionic/react';
import { options, optionsOutline, shieldHalf, shieldHalfOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import { dashboard, dashboardOutline, dns, dnsOutline } from '../../core/widgets/app_icons.ts';
import { UiStyle } from '../../core/theme/palettes.ts';
import { AppBackground } from '../../core/widgets/app_background.tsx';
import { useAppStateValue, useStatusControllerHandle } from './app_scope.tsx';
import { sameFields, sameItems, useNotifierValue } from '../../core/widgets/use_notifier.ts';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { markShellBarShown, shellBarId } from '../../core/widgets/snack_bar.ts';
import { useTheme } from '../../core/widgets/theme_provider.tsx';
import { lazyView } from '../../core/widgets/lazy_view.tsx';
import { PageFallback } from '../../core/widgets/page_fallback.tsx';
import { RenderMark } from '../../core/widgets/render_mark.tsx';
import { DashboardPage } from '../dashboard/dashboard_page.tsx';
import './home_shell.css';
import { clampTabIndex, shellTabIds, type ShellTabId } from './shell_tabs.ts';

// The status tab is the first screen; the others come in their own chunks once it has drawn. Every tab then mounts
// once and stays mounted, so each is ready, and keeps its state, by the time it is chosen.
const _adminPage = lazyView(() => import('../admin/admin_page.tsx').then((m) => m.AdminPage), <PageFallback />);
const _serversPage = lazyView(() => import('../servers/servers_page.tsx').then((m) => m.ServersPage), <PageFallback />);
const _settingsPage = lazyView(
  () => import('../settings/settings_page.tsx').then((m) => m.SettingsPage),
  <PageFallback />,
);
const AdminPage = _adminPage.View;
const ServersPage = _serversPage.View;
const SettingsPage = _settingsPage.View;

interface _TabSpec {
  readonly id: ShellTabId;
  readonly icon: string;
  readonly iconSelected: string;
  readonly label: string;
  readonly page: ReactNode;
}

function _tabSpec(id: ShellTabId, l10n: L10n): _TabSpec {
  switch (id) {
    case 'status':
      return { id, icon: dashboardOutline, iconSelected: dashboard, label: l10n.navStatus, page: <DashboardPage /> };
    case 'manage':
      return { id, icon: shieldHalfOutline, iconSelected: shieldHalf, label: l10n.manage, page: <AdminPage /> };
    case 'servers':
      return { id, icon: dnsOutline, iconSelected: dns, label: l10n.navServers, page: <ServersPage /> };
    case 'settings':
      return { id, icon: optionsOutline, iconSelected: options, label: l10n.navSettings, page: <SettingsPage /> };
  }
}

interface _NavItemProps {
  readonly icon: string;
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

function NavItem({ icon, label, selected, onTap }: _NavItemProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? 'orv-shell-item orv-shell-item-selected' : 'orv-shell-item'}
      onClick={onTap}
    >
      <span className="orv-shell-pill">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="orv-shell-label">{label}</span>
    </button>
  );
}

/** The bar's soft upward shadow; the tencentCloud style draws none. */
function _barShadow(style: UiStyle, dark: boolean): string {
  return style === UiStyle.tencentCloud ? 'none' : `0 -4px 16px rgba(0, 0, 0, ${dark ? 0.3 : 0.05})`;
}

/**
 * Whether the tabs not shown may mount: once the status tab has something to show (a snapshot, an error, or no
 * instance at all) and the browser is idle, so their code and first render never compete with the first screen.
 */
function useOthersReady(): boolean {
  const status = useStatusControllerHandle();
  const firstViewDone = useNotifierValue(status, (s) => s.server === null || s.snapshot !== null || s.error !== null);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!firstViewDone || ready) return;
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => setReady(true), { timeout: _othersWaitMs });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(() => setReady(true), _othersFallbackMs);
    return () => clearTimeout(id);
  }, [firstViewDone, ready]);
  return ready;
}

/** The longest the other tabs wait for an idle moment, and their wait where the browser cannot say. */
const _othersWaitMs = 2000;
const _othersFallbackMs = 300;

/** The bottom-tab shell: status, manage (manage-mode instances only), instances and settings. */
export function HomeShell() {
  const tabIds = useAppStateValue((s) => shellTabIds(s.activeServer), sameItems);
  const background = useAppStateValue(
    (s) => ({ path: s.hasBackground ? s.bgImagePath : null, opacity: s.bgOpacity, blur: s.bgBlur }),
    sameFields,
  );
  const l10n = useL10n();
  const theme = useTheme();
  const [index, setIndex] = useState(0);
  // Before paint, so a message already up moves above the bar as it appears.
  useLayoutEffect(() => markShellBarShown(), []);

  // The same page elements while the tabs and language stay, so a change elsewhere does not redraw every page.
  const tabs = useMemo(() => tabIds.map((id) => _tabSpec(id, l10n)), [tabIds, l10n]);
  const shown = clampTabIndex(index, tabs.length);
  const othersReady = useOthersReady();
  // A tab once chosen stays mounted, so it keeps its state while another is shown.
  const [visited, setVisited] = useState<ReadonlySet<ShellTabId>>(() => new Set());
  const choose = (i: number): void => {
    setIndex(i);
    const id = tabs[i]?.id;
    if (id !== undefined && !visited.has(id)) setVisited(new Set([...visited, id]));
  };
  const dark = theme.brightness.isDark;
  const barStyle: CSSProperties = { boxShadow: _barShadow(theme.tokens.style, dark) };

  return (
    <div className="orv-shell">
      <div className="orv-shell-pages">
        <AppBackground
          imagePath={background.path}
          opacity={background.opacity}
          blur={background.blur}
          pageColor={theme.scaffoldBackground}
          dark={dark}
        >
          {tabs.map((tab, i) => (
            <div
              key={tab.id}
              className={i === shown ? 'orv-shell-page' : 'orv-shell-page orv-shell-page-hidden'}
              data-tab={tab.id}
              aria-hidden={i === shown ? undefined : true}
              inert={i !== shown}
            >
              {i === shown || othersReady || visited.has(tab.id) ? (
                <RenderMark id={tab.id}>{tab.page}</RenderMark>
              ) : null}
            </div>
          ))}
        </AppBackground>
      </div>
      <nav id={shellBarId} className="orv-shell-bar" role="tablist" style={barStyle}>
        {tabs.map((tab, i) => (
          <NavItem
            key={tab.id}
            icon={i === shown ? tab.iconSelected : tab.icon}
            label={tab.label}
            selected={i === shown}
            onTap={() => choose(i)}
          />
        ))}
      </nav>
    </div>
  );
}
