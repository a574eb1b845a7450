import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonModal } from '../../core/widgets/ionic_overlays/modal.ts';
import { IonPopover } from '../../core/widgets/ionic_overlays/popover.ts';
import { IonFab } from '../../core/widgets/ionic_controls.ts';
import { add } from 'ionicons/icons';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import { VirtualList } from '../../core/widgets/virtual_list.tsx';
import '../../core/widgets/overlays.css';
import type { FailureView } from './admin_model.ts';

// ---- Empty state ----

export interface EmptyStateProps {
  readonly icon: string;
  readonly title: string;
  readonly body: string;
  readonly action: string;
  readonly onAction: () => void;
  readonly testId: string;
}

/** A centred block: the icon in a small tinted square, the title, the body in the muted colour and one button. */
export function EmptyState({ icon, title, body, action, onAction, testId }: EmptyStateProps) {
  return (
    <div className="orv-admin-empty" data-testid={testId}>
      <span className="orv-admin-empty-icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <div className="orv-admin-empty-title orv-title-medium">{title}</div>
      <div className="orv-admin-empty-body orv-body-medium">{body}</div>
      <IonButton className="orv-admin-empty-action" onClick={onAction} data-testid={`${testId}-action`}>
        {action}
      </IonButton>
    </div>
  );
}

// ---- A tab's list ----

export interface TabListProps<T> {
  /** The first data is still on its way. */
  readonly loading: boolean;
  readonly loadingTestId: string;
  readonly empty: EmptyStateProps;
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly testId: string;
  readonly renderItem: (item: T) => ReactNode;
}

/** A manage tab's body: a spinner while its first data loads, the empty state without rows, else the rows. */
export function TabList<T>({ loading, loadingTestId, empty, items, keyOf, testId, renderItem }: TabListProps<T>) {
  if (loading) {
    return (
      <div className="orv-admin-center">
        <IonSpinner name="crescent" data-testid={loadingTestId} />
      </div>
    );
  }
  if (items.length === 0) return <EmptyState {...empty} />;
  return (
    <VirtualList
      items={items}
      keyOf={keyOf}
      estimateHeight={74}
      endPadding={88}
      testId={testId}
      renderItem={renderItem}
    />
  );
}

// ---- Floating button ----

/** The extended floating "add" button at the bottom right of a list. */
export function AddButton({
  label,
  onTap,
  testId,
}: {
  readonly label: string;
  readonly onTap: () => void;
  readonly testId: string;
}) {
  return (
    <IonFab vertical="bottom" horizontal="end" className="orv-admin-fab-slot">
      <button type="button" className="orv-fab" onClick={onTap} data-testid={testId}>
        <IonIcon icon={add} aria-hidden="true" />
        <span>{label}</span>
      </button>
    </IonFab>
  );
}

// ---- Segmented control ----

export interface TabBarProps {
  readonly labels: readonly string[];
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}

/** Equally wide segments; the selected one raised, its label bold in the accent ink. */
export function TabBar({ labels, selected, onSelect }: TabBarProps) {
  return (
    <div className="orv-admin-tabs" role="tablist" data-testid="admin-tabs">
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === selected}
          className={i === selected ? 'orv-admin-tab orv-admin-tab-selected' : 'orv-admin-tab'}
          onClick={() => onSelect(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

// ---- Failure ----

/** A refusal in the down colour: the headline, and the server's own text under it when there is one. */
export function FailureLine({ failure, testId }: { readonly failure: FailureView; readonly testId: string }) {
  return (
    <div className="orv-admin-failure" role="alert" data-testid={testId}>
      <div className="orv-body-medium">{failure.headline}</div>
      {failure.detail !== null ? (
        <div className="orv-admin-failure-detail orv-body-small orv-numeric">{failure.detail}</div>
      ) : null}
    </div>
  );
}

// ---- Confirmation ----

/** One opening of a confirmation; a new object for every opening. */
export interface ConfirmRequest {
  readonly title: string;
  readonly body: string;
  readonly confirm: string;
  /** What confirming does. */
  readonly onConfirm: () => void;
}

/** A dialog whose filled button alone leads on; cancelling or dismissing it does nothing. */
export function ConfirmDialog({
  l10n,
  request,
  onClosed,
}: {
  readonly l10n: L10n;
  /** Null while closed. */
  readonly request: ConfirmRequest | null;
  readonly onClosed: () => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // The texts stay drawn while the dialog animates out.
  const [shown, setShown] = useState<ConfirmRequest | null>(request);
  if (request !== null && request !== shown) setShown(request);
  const onDidDismiss = useCallback(
    (e: CustomEvent<{ role?: string }>) => {
      onClosed();
      if (e.detail.role === 'confirm') shown?.onConfirm();
    },
    [onClosed, shown],
  );
  return (
    <IonModal ref={modal} isOpen={request !== null} className="orv-dialog orv-dialog-card" onDidDismiss={onDidDismiss}>
      <div className="orv-dialog-body" role="alertdialog" aria-label={shown?.title} data-testid="confirm-dialog">
        <h2 className="orv-dialog-title orv-title-medium">{shown?.title}</h2>
        <p className="orv-dialog-text orv-body-medium">{shown?.body}</p>
        <div className="orv-dialog-actions">
          <IonButton
            fill="clear"
            onClick={() => void modal.current?.dismiss(null, 'cancel')}
            data-testid="confirm-cancel"
          >
            {l10n.cancel}
          </IonButton>
          <IonButton
            className="orv-danger-button"
            onClick={() => void modal.current?.dismiss(null, 'confirm')}
            data-testid="confirm-ok"
          >
            {shown?.confirm}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

// ---- Row menu ----

export interface RowMenuItem {
  readonly action: string;
  readonly label: string;
  readonly icon: string;
  readonly danger?: boolean;
}

/** Where a row menu opens, with its items; a new object for every opening. */
export interface RowMenuRequest {
  readonly left: number;
  readonly top: number;
  readonly items: readonly RowMenuItem[];
  readonly onChoose: (action: string) => void;
}

/** A small menu of actions, opened at a point; the chosen action runs once the menu has gone. */
export function RowMenu({
  request,
  onClosed,
}: {
  readonly request: RowMenuRequest | null;
  readonly onClosed: () => void;
}) {
  const popover = useRef<HTMLIonPopoverElement>(null);
  const [shown, setShown] = useState<RowMenuRequest | null>(request);
  if (request !== null && request !== shown) setShown(request);
  const onDidDismiss = useCallback(
    (e: CustomEvent<{ data?: unknown; role?: string }>) => {
      onClosed();
      if (e.detail.role === 'select') shown?.onChoose(String(e.detail.data));
    },
    [onClosed, shown],
  );
  return (
    <IonPopover
      ref={popover}
      isOpen={request !== null}
      event={shown === null ? undefined : { clientX: shown.left, clientY: shown.top }}
      reference="event"
      side="bottom"
      alignment="end"
      className="orv-menu"
      onDidDismiss={onDidDismiss}
    >
      <div role="menu" className="orv-menu-list" data-testid="row-menu">
        {(shown?.items ?? []).map((item) => (
          <button
            key={item.action}
            type="button"
            role="menuitem"
            className={item.danger === true ? 'orv-menu-item orv-menu-danger' : 'orv-menu-item'}
            onClick={() => void popover.current?.dismiss(item.action, 'select')}
            data-action={item.action}
          >
            <IonIcon icon={item.icon} aria-hidden="true" />
            <span>{item.label}</span>
          </button>
        ))}
      </div>
    </IonPopover>
  );
}
