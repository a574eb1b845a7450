/*
 * Lists the server's monitors and carries out the quick actions on them: open, pause, resume and
 * delete. The controller's data is turned into rows, and each row gets its status looked up
 * separately. A tap on a row calls onEdit, while its button opens a menu whose choices go to the
 * controller, with deletion passing through a confirmation first. The menu and the dialog each
 * hang on one piece of state, where null means closed, and both kinds of change run through one
 * helper that reports failures.
 */
import { IonIcon } from '@ionic/react';
import { ellipsisVertical, pauseOutline, playOutline, pulseOutline, trashOutline } from 'ionicons/icons';
import { memo, useCallback, useMemo, useState, type CSSProperties, type MouseEvent } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import { toCss, withOpacity } from '../../core/theme/color.ts';
import { statusColor } from '../../core/utils/status_colors.ts';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { AppChip } from '../../core/widgets/app_chip.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.ts';
import { useTokens } from '../../core/widgets/theme_provider.tsx';
import type { AdminMonitor } from '../../data/models/admin_models.ts';
import type { MonitorStatus } from '../../data/models/status_page.ts';
import type { AdminController } from '../../state/admin_controller.ts';
import { adminMonitorsOf } from '../../state/admin_controller_rules.ts';
import {
  failureLine,
  failureView,
  monitorListRows,
  monitorStatusOf,
  monitorSubtitle,
  type MonitorListRow,
} from './admin_model.ts';
import {
  AddButton,
  ConfirmDialog,
  TabList,
  RowMenu,
  type ConfirmRequest,
  type RowMenuRequest,
} from './admin_widgets.tsx';

export interface MonitorsTabProps {
  readonly controller: AdminController;
  readonly l10n: L10n;
  /** Opens the editor: for this monitor, or for a new one with null. */
  readonly onEdit: (monitor: AdminMonitor | null) => void;
}

/**
 * Here onEdit always gets a monitor, never null, so the tab's wider callback can be passed in
 * unchanged.
 */
interface _RowProps {
  readonly row: MonitorListRow;
  readonly status: MonitorStatus;
  readonly l10n: L10n;
  readonly onEdit: (monitor: AdminMonitor) => void;
  readonly onMenu: (monitor: AdminMonitor, anchor: HTMLElement) => void;
}

/**
 * Memoised so that a row draws again only when one of its props changes. That works only while the
 * callbacks and row objects keep their identity, so the tab wraps onMenu in useCallback and builds
 * its rows in useMemo; an inline function passed here would undo it.
 */
const _MonitorRow = memo(function MonitorRow({ row, status, l10n, onEdit, onMenu }: _RowProps) {
  const tokens = useTokens();
  const { monitor, isChild } = row;
  // Being paused outranks the status: the dot turns a faint grey, data-status reads "paused" and
  // the chip appears, whatever the last check said.
  const active = monitor.active;
  const dotStyle = useMemo<CSSProperties>(
    () => ({ background: toCss(active ? statusColor(status, tokens) : withOpacity(tokens.textMuted, 0.4)) }),
    [active, status, tokens],
  );
  const open = useCallback(() => onEdit(monitor), [onEdit, monitor]);
  const openMenu = useCallback(
    (e: MouseEvent<HTMLButtonElement>) => {
      // The button lies inside the card, whose own tap opens the editor. Without this the click
      // would travel up and open the editor together with the menu.
      e.stopPropagation();
      // currentTarget is the button even when the click landed on the icon inside it, so the menu
      // is placed by the button's box.
      onMenu(monitor, e.currentTarget);
    },
    [onMenu, monitor],
  );
  return (
    <div className={isChild ? 'orv-admin-row orv-admin-row-child' : 'orv-admin-row'}>
      <AppCard onTap={open} ariaLabel={monitor.name} testId="monitor-row">
        <div className="orv-admin-row-line" data-monitor={monitor.id} data-status={active ? status.name : 'paused'}>
          <span className="orv-admin-dot" style={dotStyle} aria-hidden="true" />
          <div className="orv-admin-row-main">
            <div className="orv-admin-row-title">
              <span className="orv-admin-row-name">{monitor.name}</span>
              {active ? null : <AppChip label={l10n.pausedLabel} color={tokens.textMuted} testId="paused-chip" />}
            </div>
            <div className="orv-admin-row-sub">{monitorSubtitle(monitor, l10n)}</div>
          </div>
          <button
            type="button"
            className="orv-admin-icon-button"
            aria-label={l10n.moreActions}
            onClick={openMenu}
            data-testid="monitor-menu"
          >
            <IonIcon icon={ellipsisVertical} aria-hidden="true" />
          </button>
        </div>
      </AppCard>
    </div>
  );
});

/** The server's monitors: groups with their members, each with its status, its menu and its editor. */
export function MonitorsTab({ controller, l10n, onEdit }: MonitorsTabProps) {
  const [menu, setMenu] = useState<RowMenuRequest | null>(null);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  // The rows depend on this value and not on the controller, which can stay the same object while
  // its data is replaced.
  const data = controller.data;
  // The controller's lists follow its data, so the rows are built again only when new tables arrive.
  const rows = useMemo(() => monitorListRows(adminMonitorsOf(data)), [data]);

  // Waits for the change, then shows the message, or nothing when done is null. An error ends here
  // as a snack bar and is not thrown on, which is why the callers can drop the promise with void.
  const run = useCallback(
    async (change: () => Promise<void>, done: string | null) => {
      try {
        await change();
        if (done !== null) await showSnackBar(done);
      } catch (error) {
        await showSnackBar(failureLine(failureView(error, l10n)));
      }
    },
    [l10n],
  );

  const onMenu = useCallback(
    (monitor: AdminMonitor, anchor: HTMLElement) => {
      // Measured at the moment of the click; the menu gets the button's lower right corner as its
      // position.
      const rect = anchor.getBoundingClientRect();
      // Read once when the menu opens, so an active monitor is offered pause and a paused one
      // resume, never both.
      const active = monitor.active;
      setMenu({
        left: rect.right,
        top: rect.bottom,
        items: [
          active
            ? { action: 'pause', label: l10n.pause, icon: pauseOutline }
            : { action: 'resume', label: l10n.resumeBtn, icon: playOutline },
          { action: 'delete', label: l10n.delete, icon: trashOutline, danger: true },
        ],
        onChoose: (action) => {
          // Choosing delete only opens the dialog. The request to the server is made in onConfirm,
          // so closing the dialog leaves the monitor alone.
          if (action === 'delete') {
            setConfirm({
              title: l10n.delete,
              body: l10n.confirmDeleteMonitor,
              confirm: l10n.delete,
              onConfirm: () => void run(() => controller.deleteMonitor(monitor.id), l10n.monitorDeleted),
            });
          } else {
            // "resume" passes true and "pause" false. With null as the message, success stays
            // silent and only a failure is announced.
            void run(() => controller.setMonitorActive(monitor.id, action === 'resume'), null);
          }
        },
      });
    },
    [controller, l10n, run],
  );
  const closeMenu = useCallback(() => setMenu(null), []);
  const closeConfirm = useCallback(() => setConfirm(null), []);
  // Wrapped so that the editor receives null, its sign for a new monitor, whatever arguments the
  // button hands over.
  const newMonitor = useCallback(() => onEdit(null), [onEdit]);

  // Loading shows only while there is no data yet, so a later refresh leaves the list in place.
  // The separate add button waits for at least one row, because the empty state brings its own.
  return (
    <div className="orv-admin-tab-body" data-testid="monitors-tab">
      <TabList
        loading={data === null && controller.busy}
        loadingTestId="monitors-loading"
        empty={{
          icon: pulseOutline,
          title: l10n.noMonitorsYet,
          body: l10n.monitorDescription,
          action: l10n.addFirstMonitor,
          onAction: newMonitor,
          testId: 'monitors-empty',
        }}
        items={rows}
        keyOf={(row) => row.key}
        testId="monitors-list"
        renderItem={(row) => (
          <_MonitorRow
            row={row}
            status={monitorStatusOf(data, row.monitor.id)}
            l10n={l10n}
            onEdit={onEdit}
            onMenu={onMenu}
          />
        )}
      />
      {rows.length > 0 ? <AddButton label={l10n.manageAddMonitor} onTap={newMonitor} testId="monitor-add" /> : null}
      <RowMenu request={menu} onClosed={closeMenu} />
      <ConfirmDialog l10n={l10n} request={confirm} onClosed={closeConfirm} />
    </div>
  );
}
