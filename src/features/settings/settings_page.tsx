/*
 * Draws the settings tab as a hub: a card whose rows each push one settings screen onto the root
 * navigator. The row texts are not built here: a narrow slice of the application state and the
 * current language go through hubLines, which returns a ready string for each subtitle. Because
 * the tab subscribes to that slice alone, state changes outside it do not redraw the hub while it
 * stays mounted behind other tabs. Control leaves through push, which hands the navigator a
 * function that creates the chosen page.
 */
import { IonContent, IonPage } from '@ionic/react';
import {
  appsOutline,
  folderOutline,
  informationCircleOutline,
  notificationsOutline,
  colorPaletteOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useCallback, type ReactElement } from 'react';
import { appInfo } from '../../core/app_info.ts';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { useRootNav } from '../../core/widgets/root_nav.tsx';
import { sameFields } from '../../core/widgets/use_notifier.ts';
import type { AppState } from '../../state/app_state.ts';
import { useAppStateValue } from '../shell/app_scope.tsx';
import { AboutPage } from './about_page.tsx';
import { AppearancePage } from './appearance_page.tsx';
import { DataPage } from './data_page.tsx';
import { IconPage } from './icon_page.tsx';
import { NotificationsPage } from './notifications_page.tsx';
import { PrivacyPage } from './privacy_page.tsx';
import { hubLines } from './settings_model.ts';
import { NavRow, RowDivider } from './settings_rows.tsx';
import './settings.css';

/**
 * Holds just the fields hubLines reads; a new input there must be added here too. Each call builds
 * a fresh object, so comparing results by identity would report a change every time, hence the
 * comparer below.
 */
const _hubInputs = (s: AppState) => ({
  accent: s.accent,
  uiStyle: s.uiStyle,
  notificationsEnabled: s.notificationsEnabled,
  sound: s.sound,
  uxReport: s.uxReport,
});

/**
 * Sounds are compared by channelId, so another SoundOption object with the same id does not count
 * as a change, even if its names differ.
 */
const _sameHubInputs = (a: ReturnType<typeof _hubInputs>, b: ReturnType<typeof _hubInputs>) =>
  sameFields({ ...a, sound: a.sound.channelId }, { ...b, sound: b.sound.channelId });

/** The settings tab: one card of rows, each opening a settings screen, and the maker's line under it. */
export function SettingsPage() {
  const l10n = useL10n();
  const nav = useRootNav();
  // The language comes from useL10n and not from the selected state, so the lines are rebuilt when
  // either changes. With alerts off, for example, the notifications line falls back to the section
  // title and its badge becomes 'OFF'.
  const lines = hubLines(useAppStateValue(_hubInputs, _sameHubInputs), l10n);
  // Keeps its identity while nav does; void drops what nav.push returns, so nothing here waits for
  // the pushed screen.
  const push = useCallback((page: () => ReactElement) => void nav.push(page), [nav]);

  // The card's insets are zero because the rows and plain RowDividers are laid out for a card
  // without inner spacing. A null badge draws no element; otherwise its test id is the row's own
  // plus "-badge", as in hub-notifications-badge.
  return (
    <IonPage data-testid="settings-page">
      <IonContent className="orv-set-content">
        <div className="orv-set-column">
          <header className="orv-set-header">
            <h1 className="orv-headline-small">{l10n.navSettings}</h1>
            <p className="orv-body-small orv-text-muted">{`${l10n.appTitle} · ${l10n.settingsAbout}`}</p>
          </header>
          <AppCard insets={{ top: 0, right: 0, bottom: 0, left: 0 }}>
            <NavRow
              icon={colorPaletteOutline}
              title={l10n.settingsAppearance}
              subtitle={lines.appearance}
              onTap={() => push(() => <AppearancePage />)}
              testId="hub-appearance"
            />
            <RowDivider />
            <NavRow
              icon={notificationsOutline}
              title={l10n.settingsNotifications}
              subtitle={lines.notifications}
              badge={lines.notificationsBadge}
              onTap={() => push(() => <NotificationsPage />)}
              testId="hub-notifications"
            />
            <RowDivider />
            <NavRow
              icon={folderOutline}
              title={l10n.settingsData}
              subtitle={lines.data}
              onTap={() => push(() => <DataPage />)}
              testId="hub-data"
            />
            <RowDivider />
            <NavRow
              icon={appsOutline}
              title={l10n.appIcon}
              subtitle={lines.icon}
              onTap={() => push(() => <IconPage />)}
              testId="hub-icon"
            />
            <RowDivider />
            <NavRow
              icon={shieldCheckmarkOutline}
              title={l10n.settingsPrivacy}
              subtitle={lines.privacy}
              onTap={() => push(() => <PrivacyPage />)}
              testId="hub-privacy"
            />
            <RowDivider />
            <NavRow
              icon={informationCircleOutline}
              title={l10n.settingsAbout}
              subtitle={lines.about}
              onTap={() => push(() => <AboutPage />)}
              testId="hub-about"
            />
          </AppCard>
          <footer className="orv-set-footer">
            <p className="orv-label-medium orv-text-muted">OrvaneAPP</p>
            <p className="orv-set-credit" data-testid="maker-credit">
              {appInfo.makerCredit}
            </p>
          </footer>
        </div>
      </IonContent>
    </IonPage>
  );
}
