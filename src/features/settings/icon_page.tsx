/*
 * Lets the user pick a launcher icon from a grid of tiles. The highlighted tile starts from the
 * stored choice, is corrected by what the platform reports, and afterwards moves only when a
 * switch has succeeded. While a switch is pending the whole grid is disabled, so requests from
 * this page don't overlap.
 */
import { IonIcon } from '@ionic/react';
import { appsOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { IconChanger, IconVariant } from '../../services/icon_changer.ts';
import { useAppStateSetters } from '../shell/app_scope.tsx';
import { SettingsScreen } from './settings_rows.tsx';
import './icon_page.css';

/** The launcher icon: one tile per preset variant; a tap asks the platform side to switch to it. */
export function IconPage() {
  const l10n = useL10n();
  const appState = useAppStateSetters();
  // The stored variant gives the first render something to highlight before the platform's
  // asynchronous answer is in.
  const [current, setCurrent] = useState(() => appState.iconVariant);
  const [applying, setApplying] = useState(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    // What the launcher shows wins over what was stored.
    void IconChanger.current().then((id) => alive.current && setCurrent(id));
    return () => {
      alive.current = false;
    };
  }, []);

  const apply = async (variant: IconVariant) => {
    setApplying(true);
    // The answer decides what follows: when the switch is refused, neither the stored variant nor
    // the highlighted tile changes, and the tiles just become usable again.
    const switched = await IconChanger.apply(variant.id);
    if (switched) {
      // Stored without asking `alive`: the icon has been switched even if the page was left
      // meanwhile, and the stored choice must match it. Only the page's own state is guarded.
      appState.setIconVariant(variant.id);
      if (alive.current) setCurrent(variant.id);
    }
    if (alive.current) setApplying(false);
  };

  return (
    <SettingsScreen title={l10n.appIcon} testId="icon-page">
      <AppCard>
        <div className="orv-icon-grid">
          {IconVariant.all.map((variant) => (
            <VariantTile
              key={variant.id}
              variant={variant}
              name={variant.name(l10n.zh)}
              current={variant.id === current}
              disabled={applying}
              onTap={() => void apply(variant)}
            />
          ))}
        </div>
        <p className="orv-set-note orv-label-small" style={{ marginTop: 12 }}>
          {l10n.iconPresetOnly}
        </p>
      </AppCard>
    </SettingsScreen>
  );
}

interface _VariantTileProps {
  readonly variant: IconVariant;
  readonly name: string;
  readonly current: boolean;
  readonly disabled: boolean;
  readonly onTap: () => void;
}

function VariantTile({ variant, name, current, disabled, onTap }: _VariantTileProps) {
  // Turns true when the preview image fails to load and stays so while the tile is mounted; a
  // generic icon then takes the image's place.
  const [missing, setMissing] = useState(false);
  return (
    <button
      type="button"
      className="orv-icon-tile"
      aria-pressed={current}
      disabled={disabled}
      onClick={onTap}
      data-testid={`icon-${variant.id}`}
    >
      <span className="orv-icon-preview">
        {missing ? (
          <span className="orv-icon-fallback">
            <IonIcon icon={appsOutline} aria-hidden="true" />
          </span>
        ) : (
          <img src={variant.assetPreview} alt="" onError={() => setMissing(true)} />
        )}
      </span>
      <span className="orv-icon-name">{name}</span>
    </button>
  );
}
