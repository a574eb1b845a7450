/*
 * Shows the instances in a bottom sheet and reports the choice once the sheet has closed. A tap
 * does not call the parent directly: it dismisses the modal with the row's id as data, and the
 * dismiss handler turns that data into the answer. Every way of closing therefore ends in the same
 * `onClosed` call.
 */
import { IonIcon } from '@ionic/react';
import { IonModal } from '../../core/widgets/ionic_overlays/modal.ts';
import { checkmark } from 'ionicons/icons';
import { useCallback, useMemo, useRef } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import { toCss } from '../../core/theme/color.ts';
import type { ServerConfig } from '../../data/models/server_config.ts';
import { sessionBadgeText } from '../servers/servers_model.ts';
import { instanceToActivate, pickerRows } from './dashboard_model.ts';
import '../../core/widgets/bottom_sheet.css';

export interface InstancePickerProps {
  readonly isOpen: boolean;
  readonly l10n: L10n;
  readonly servers: readonly ServerConfig[];
  readonly activeId: string | null;
  /** Called once the sheet is gone; with an instance id only when another instance was picked. */
  readonly onClosed: (switchTo: string | null) => void;
}

/**
 * Defined outside the component so the modal gets the same array on each render. The 0 lets the
 * sheet be dragged shut, and 1 is fully open.
 */
const _breakpoints = [0, 1];

/** The bottom sheet that lists every instance; picking one closes it with that instance's id. */
export function InstancePicker({ isOpen, l10n, servers, activeId, onClosed }: InstancePickerProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Rows are worked out only while the sheet is open; a closed picker that stays mounted does no
  // work when the servers change.
  const rows = useMemo(() => (isOpen ? pickerRows(servers, activeId) : []), [isOpen, servers, activeId]);
  const onDidDismiss = useCallback(
    (e: CustomEvent<{ data?: unknown }>) => {
      // A tapped row leaves its id here as a string. Closing by a drag or the backdrop brings no
      // string, which becomes null, meaning nothing was picked.
      const picked = typeof e.detail.data === 'string' ? e.detail.data : null;
      // Picking the instance that is already active must not count as a switch, so the pick is
      // compared with `activeId` first.
      onClosed(instanceToActivate(picked, activeId));
    },
    [onClosed, activeId],
  );

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="orv-bottom-sheet"
      initialBreakpoint={1}
      breakpoints={_breakpoints}
      handle
      onDidDismiss={onDidDismiss}
    >
      <div className="orv-bottom-sheet-body" data-testid="dash-picker">
        <h2 className="orv-bottom-sheet-title orv-dash-picker-title">{l10n.switchInstance}</h2>
        {rows.map((row) => (
          <button
            key={row.id}
            type="button"
            className="orv-bottom-sheet-row orv-dash-picker-row"
            onClick={() => void modal.current?.dismiss(row.id, 'select')}
            aria-current={row.active ? 'true' : undefined}
            data-testid="dash-picker-row"
            data-instance={row.id}
          >
            <span className="orv-dash-picker-dot" style={{ background: toCss(row.palette.color) }} aria-hidden="true" />
            <span className="orv-bottom-sheet-text">
              <span className="orv-dash-picker-name">{row.name}</span>
              <span className="orv-dash-picker-host">
                {row.host}
                {row.session !== null ? (
                  <span className="orv-dash-picker-session" data-session={row.session}>
                    {` · ${sessionBadgeText(row.session, l10n)}`}
                  </span>
                ) : null}
              </span>
            </span>
            {row.active ? <IonIcon icon={checkmark} className="orv-dash-picker-check" aria-hidden="true" /> : null}
          </button>
        ))}
      </div>
    </IonModal>
  );
}
