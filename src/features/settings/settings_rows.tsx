import { IonButton, IonContent, IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import { IonButtons, IonHeader, IonRange, IonTitle, IonToggle, IonToolbar } from '../../core/widgets/ionic_controls.ts';
import { arrowBack, chevronForward, copyOutline as copyIcon } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { useRootNav } from '../../core/widgets/root_nav.tsx';
import { clampToRange } from './settings_model.ts';
import './settings.css';

export interface SettingsScreenProps {
  readonly title: string;
  readonly testId: string;
  readonly children?: ReactNode;
  /** Pinned under the scrolling column (the preview's controls). */
  readonly footer?: ReactNode;
  /** Drawn behind the column, still while it scrolls (the preview's photo). */
  readonly backdrop?: ReactNode;
}

/** A pushed settings screen: an app bar with the way back and the title, then a scrolling column. */
export function SettingsScreen({ title, testId, children, footer, backdrop }: SettingsScreenProps) {
  const nav = useRootNav();
  const l10n = useL10n();
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => void nav.pop()} aria-label={l10n.cancel} data-testid="settings-back">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      {backdrop !== undefined ? (
        <div className="orv-set-stage">
          <div className="orv-set-backdrop">{backdrop}</div>
          <IonContent className="orv-set-content orv-set-over-backdrop">
            <div className="orv-set-column">{children}</div>
          </IonContent>
        </div>
      ) : (
        <IonContent className="orv-set-content">
          <div className="orv-set-column">{children}</div>
        </IonContent>
      )}
      {footer}
    </IonPage>
  );
}

export interface CardTitleProps {
  readonly icon?: string;
  readonly title: string;
  /** At the right of the title (a value, a button). */
  readonly trailing?: ReactNode;
}

export function CardTitle({ icon, title, trailing }: CardTitleProps) {
  return (
    <div className="orv-set-card-title">
      {icon !== undefined ? <IonIcon icon={icon} aria-hidden="true" /> : null}
      <span className="orv-set-card-title-text orv-title-small">{title}</span>
      {trailing}
    </div>
  );
}

/** The line between two rows of a card without inner spacing; `inset` keeps 16 clear on both sides. */
export function RowDivider({ inset = false }: { readonly inset?: boolean }) {
  return (
    <hr
      className={inset ? 'orv-set-divider orv-set-divider-inset' : 'orv-set-divider'}
      style={inset ? undefined : { margin: 0 }}
    />
  );
}

/** The line between two parts of a padded card. */
export function CardDivider() {
  return <hr className="orv-set-divider" />;
}

export interface NavRowProps {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly badge?: string | null;
  readonly onTap: () => void;
  readonly testId?: string;
}

/** A row that opens a screen: an icon tile, title (and badge), one muted line, a chevron. */
export function NavRow({ icon, title, subtitle, badge, onTap, testId }: NavRowProps) {
  return (
    <button type="button" className="orv-set-nav-row ion-activatable" onClick={onTap} data-testid={testId}>
      <span className="orv-set-tile" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="orv-set-row-text">
        <span className="orv-set-row-title">
          <span>{title}</span>
          {badge != null ? (
            <span className="orv-set-badge" data-testid={testId === undefined ? undefined : `${testId}-badge`}>
              {badge}
            </span>
          ) : null}
        </span>
        <span className="orv-set-row-sub orv-label-small" style={{ display: 'block' }}>
          {subtitle}
        </span>
      </span>
      <IonIcon className="orv-set-chevron" icon={chevronForward} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

export interface SwitchRowProps {
  readonly title: string;
  readonly body?: string;
  readonly checked: boolean;
  readonly onChange: (on: boolean) => void;
  readonly disabled?: boolean;
  readonly testId?: string;
}

/** A title, an optional explanation under it, the switch at the right, aligned to the top. */
export function SwitchRow({ title, body, checked, onChange, disabled, testId }: SwitchRowProps) {
  return (
    <div className="orv-set-switch-row" data-testid={testId}>
      <div className="orv-set-row-text">
        <div className="orv-set-row-title">{title}</div>
        {body !== undefined ? <div className="orv-set-switch-body orv-label-small">{body}</div> : null}
      </div>
      <IonToggle
        checked={checked}
        disabled={disabled}
        aria-label={title}
        onIonChange={(e) => onChange(e.detail.checked)}
        data-testid={testId === undefined ? undefined : `${testId}-toggle`}
      />
    </div>
  );
}

export interface ChipProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly testId?: string;
}

/** One choice of a row of chips; the selected one is filled with the accent. */
export function Chip({ label, selected, onTap, testId }: ChipProps) {
  return (
    <button type="button" className="orv-set-chip" aria-pressed={selected} onClick={onTap} data-testid={testId}>
      {label}
    </button>
  );
}

export interface SliderRowProps {
  readonly label: string;
  readonly valueText: string;
  readonly min: number;
  readonly max: number;
  readonly step?: number;
  readonly value: number;
  readonly onChange: (value: number) => void;
  readonly testId?: string;
}

/** A muted label, the value at the right in tabular figures, and a slider under them; the value shown is clamped. */
export function SliderRow({ label, valueText, min, max, step, value, onChange, testId }: SliderRowProps) {
  return (
    <div className="orv-set-slider" data-testid={testId}>
      <div className="orv-set-slider-head orv-label-medium">
        <span>{label}</span>
        <span className="orv-set-slider-value" data-testid={testId === undefined ? undefined : `${testId}-value`}>
          {valueText}
        </span>
      </div>
      <IonRange
        min={min}
        max={max}
        step={step ?? 0.01}
        value={clampToRange(value, min, max)}
        aria-label={label}
        onIonInput={(e) => {
          const next = e.detail.value;
          if (typeof next === 'number') onChange(next);
        }}
        data-testid={testId === undefined ? undefined : `${testId}-range`}
      />
    </div>
  );
}

export interface InfoRowProps {
  readonly icon: string;
  readonly label: string;
  readonly value: string;
  /** Up to 6 lines instead of 2. */
  readonly long?: boolean;
  readonly onCopy?: (() => void) | null;
  readonly copyLabel?: string;
  readonly onTap?: (() => void) | null;
  readonly testId?: string;
}

/** A label at the left, the value right-aligned (cut after 2 or 6 lines), an optional copy button or chevron. */
export function InfoRow({ icon, label, value, long, onCopy, copyLabel, onTap, testId }: InfoRowProps) {
  const content = (
    <>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="orv-set-info-label orv-body-small">{label}</span>
      <span
        className={long === true ? 'orv-set-info-value orv-set-info-value-long' : 'orv-set-info-value'}
        data-testid={testId === undefined ? undefined : `${testId}-value`}
      >
        {value}
      </span>
    </>
  );
  if (onTap != null) {
    return (
      <button
        type="button"
        className="orv-set-info-row orv-set-nav-row ion-activatable"
        style={{ padding: '8px 0' }}
        onClick={onTap}
        data-testid={testId}
      >
        {content}
        <IonIcon className="orv-set-chevron" icon={chevronForward} aria-hidden="true" />
        <IonRippleEffect />
      </button>
    );
  }
  return (
    <div className="orv-set-info-row" data-testid={testId}>
      {content}
      {onCopy != null ? (
        <CopyButton
          onCopy={onCopy}
          label={copyLabel ?? label}
          testId={testId === undefined ? undefined : `${testId}-copy`}
        />
      ) : null}
    </div>
  );
}

export function CopyButton({ onCopy, label, testId }: { onCopy: () => void; label: string; testId?: string }) {
  return (
    <button type="button" className="orv-set-icon-button" onClick={onCopy} aria-label={label} data-testid={testId}>
      <IonIcon icon={copyIcon} aria-hidden="true" />
    </button>
  );
}
