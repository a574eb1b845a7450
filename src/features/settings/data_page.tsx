/*
 * Shows how much the caches hold and runs the clearing actions from data_actions. On mount it
 * reads the figures from disk and the notification service. A clear button goes through run, which
 * performs the action, reads the figures again and then reports with a snack bar. The figures and
 * the busy flag decide together whether a cache tile's button can be pressed, while the instance
 * count comes directly from the app state.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  imagesOutline,
  layersOutline,
  notificationsOutline,
  refresh,
  serverOutline,
  sparklesOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { NetImage } from '../../core/widgets/net_image.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.ts';
import { CacheStore } from '../../data/cache/cache_store.ts';
import { NotificationService } from '../../services/notification_service.ts';
import { useAppStateSetters, useAppStateValue, useStatusControllerHandle } from '../shell/app_scope.tsx';
import {
  clearEverything,
  clearImages,
  clearSnapshots,
  noFigures,
  readCacheFigures,
  type CacheFigures,
  type ClearingEnv,
} from './data_actions.ts';
import { CardDivider, InfoRow, SettingsScreen } from './settings_rows.tsx';

/** The cache sizes and pending notifications, and the buttons that clear snapshots, images or everything. */
export function DataPage() {
  const l10n = useL10n();
  const appState = useAppStateSetters();
  const status = useStatusControllerHandle();
  const instances = useAppStateValue((s) => s.servers.length);
  // Starts with zeros, so both tiles' clear buttons stay disabled until the first read has found
  // something to clear.
  const [figures, setFigures] = useState<CacheFigures>(noFigures);
  const [busy, setBusy] = useState(false);
  // Tells the asynchronous steps whether the page is still mounted. A ref rather than state,
  // because a function already waiting on a promise must see the current value, and changing it
  // needs no render.
  const alive = useRef(true);

  // Stable across renders thanks to the empty dependency list; otherwise the effect below would
  // run again after each render and read the disk every time.
  const refreshFigures = useCallback(async () => {
    const read = await readCacheFigures(NotificationService.instance);
    if (alive.current) setFigures(read);
  }, []);

  // The flag is set to true here as well as in useRef, because React's strict mode in development
  // runs an effect, its cleanup and the effect again; without this line the flag would stay false
  // and the figures would never be shown.
  useEffect(() => {
    alive.current = true;
    void refreshFigures();
    return () => {
      alive.current = false;
    };
  }, [refreshFigures]);

  // A function rather than a value, so the active server is looked up when an action starts and
  // not when the page was rendered.
  const env = (): ClearingEnv => ({
    service: NotificationService.instance,
    clearMemoryImages: () => NetImage.clearMemoryCache(),
    status,
    activeServer: appState.activeServer,
  });

  // The order matters: the new figures are stored before busy is dropped, so a tile just emptied
  // goes from busy to disabled without its button becoming pressable in between. The snack bar
  // doesn't depend on the page being mounted, so it also appears after the user has left.
  // clearImages needs just one field of the environment but accepts the whole object.
  const run = async (action: (env: ClearingEnv) => Promise<void>) => {
    setBusy(true);
    await action(env());
    await refreshFigures();
    if (alive.current) setBusy(false);
    void showSnackBar(l10n.cacheCleared);
  };

  // Mirrors the tiles' enabled condition, so keep the two in step: with 2048 bytes and nothing
  // running the class is set, with 0 bytes or during a run it is undefined.
  const clearStyle = (bytes: number) => (busy || bytes < 1 ? undefined : 'orv-set-clear-on');

  // The total adds both caches before formatting, so 3000 bytes of snapshots and 2048 of images
  // are formatted as 5048. The image tile's button goes by bytes, not by the number of files.
  return (
    <SettingsScreen title={l10n.settingsData} testId="data-page">
      <AppCard testId="data-summary">
        <div className="orv-set-summary">
          <span className="orv-set-summary-tile" aria-hidden="true">
            <IonIcon icon={serverOutline} />
          </span>
          <div className="orv-set-row-text">
            <div className="orv-label-medium orv-text-muted">{l10n.cacheSize}</div>
            <div className="orv-set-total" data-testid="cache-total">
              {CacheStore.humanSize(figures.snapshotBytes + figures.imageBytes)}
            </div>
          </div>
          <button
            type="button"
            className="orv-set-icon-button"
            disabled={busy}
            onClick={() => void refreshFigures()}
            aria-label={l10n.retry}
            data-testid="cache-refresh"
          >
            <IonIcon icon={refresh} aria-hidden="true" />
          </button>
        </div>
        <CardDivider />
        <InfoRow
          icon={layersOutline}
          label={l10n.zh ? '实例' : 'Instances'}
          value={String(instances)}
          testId="data-instances"
        />
        <InfoRow
          icon={notificationsOutline}
          label={l10n.zh ? '通知' : 'Notifications'}
          value={String(figures.pending)}
          testId="data-pending"
        />
      </AppCard>

      <CacheTile
        icon={layersOutline}
        title={l10n.cacheSnapshots}
        body={l10n.cacheSnapshotsBody}
        size={CacheStore.humanSize(figures.snapshotBytes)}
        clearLabel={l10n.clear}
        enabled={!busy && figures.snapshotBytes >= 1}
        className={clearStyle(figures.snapshotBytes)}
        onClear={() => void run(clearSnapshots)}
        testId="cache-snapshots"
      />
      <CacheTile
        icon={imagesOutline}
        title={l10n.cacheImages}
        body={l10n.cacheImagesBody}
        size={`${l10n.filesCount(figures.imageFiles)} · ${CacheStore.humanSize(figures.imageBytes)}`}
        clearLabel={l10n.clear}
        enabled={!busy && figures.imageBytes >= 1}
        className={clearStyle(figures.imageBytes)}
        onClear={() => void run(clearImages)}
        testId="cache-images"
      />

      <p className="orv-set-note orv-label-small" style={{ margin: '0 4px' }}>
        {l10n.clearCacheConfirm}
      </p>
      <IonButton
        className="orv-set-danger"
        expand="block"
        onClick={() => void run(clearEverything)}
        data-testid="clear-everything"
      >
        {busy ? (
          <IonSpinner
            name="crescent"
            slot="start"
            style={{ width: 16, height: 16, color: 'var(--ion-color-danger-contrast, #fff)' }}
          />
        ) : (
          <IonIcon icon={sparklesOutline} slot="start" aria-hidden="true" />
        )}
        {l10n.clearCache}
      </IonButton>
    </SettingsScreen>
  );
}

/**
 * Everything arrives ready to display; the tile formats nothing and holds no state.
 */
interface _CacheTileProps {
  readonly icon: string;
  readonly title: string;
  readonly body: string;
  readonly size: string;
  readonly clearLabel: string;
  readonly enabled: boolean;
  readonly className: string | undefined;
  readonly onClear: () => void;
  /**
   * Also the stem of two more ids: 'cache-images' gives 'cache-images-size' for the size text and
   * 'cache-images-clear' for the button.
   */
  readonly testId: string;
}

function CacheTile({ icon, title, body, size, clearLabel, enabled, className, onClear, testId }: _CacheTileProps) {
  return (
    <AppCard testId={testId}>
      <div className="orv-set-cache-tile">
        <IonIcon icon={icon} aria-hidden="true" />
        <div className="orv-set-row-text">
          <div className="orv-set-row-title">{title}</div>
          <p className="orv-set-note orv-label-small" style={{ marginTop: 2 }}>
            {body}
          </p>
          <div className="orv-set-cache-size orv-label-medium" data-testid={`${testId}-size`}>
            {size}
          </div>
        </div>
        <IonButton
          fill="clear"
          size="small"
          className={className}
          disabled={!enabled}
          onClick={onClear}
          data-testid={`${testId}-clear`}
        >
          <IonIcon icon={trashOutline} slot="start" aria-hidden="true" />
          {clearLabel}
        </IonButton>
      </div>
    </AppCard>
  );
}
