/*
 * Lists the notification channels and lets the user test, delete, edit or add one. The
 * controller's data is turned into display rows, and each is drawn by a memoised row component
 * that reports taps back with its channel. Testing and deleting share one helper that waits for
 * the controller and then shows a snack bar with the result or the failure. Editing and adding
 * leave through onEdit, so the tab itself opens no editor.
 */
import { IonIcon } from '@ionic/react';
import {
  notifications,
  notificationsOffOutline,
  notificationsOutline,
  paperPlaneOutline,
  trashOutline,
} from 'ionicons/icons';
import { memo, useCallback, useMemo, type MouseEvent } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { AppChip } from '../../core/widgets/app_chip.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.ts';
import { useTokens } from '../../core/widgets/theme_provider.tsx';
import type { JsonRow } from '../../data/models/admin_models.ts';
import type { AdminController } from '../../state/admin_controller.ts';
import { channelListRows, failureLine, failureView, type ChannelListRow } from './admin_model.ts';
import { AddButton, TabList } from './admin_widgets.tsx';

export interface NotificationsTabProps {
  /**
   * Its data and busy flag are read during render, so the tab shows a change once something
   * renders it again.
   */
  readonly controller: AdminController;
  /**
   * Also a dependency of the rows and the callbacks: a new object here rebuilds them, which brings
   * the texts into the new language.
   */
  readonly l10n: L10n;
  /** Opens the channel editor: for this row, or for a new channel with null. */
  readonly onEdit: (row: JsonRow | null) => void;
}

/**
 * The callbacks take the channel as an argument, so the tab can hand the same functions to all
 * rows instead of making a closure for each.
 */
interface _RowProps {
  readonly channel: ChannelListRow;
  readonly l10n: L10n;
  readonly onEdit: (row: JsonRow) => void;
  readonly onTest: (channel: ChannelListRow) => void;
  readonly onDelete: (channel: ChannelListRow) => void;
}

/**
 * memo compares props by identity. It saves work as long as the tab passes stable callbacks and
 * the same channel objects, which is why those are memoised there; an inline function as a prop
 * would redraw each row every time.
 */
const _ChannelRow = memo(function ChannelRow({ channel, l10n, onEdit, onTest, onDelete }: _RowProps) {
  const tokens = useTokens();
  // Passes the underlying row, not the display entry, because the editor reads the settings from
  // it.
  const open = useCallback(() => onEdit(channel.row), [onEdit, channel]);
  const test = useCallback(
    (e: MouseEvent) => {
      // The button lies inside the card, whose own tap opens the editor. Without this, sending a
      // test would open the editor as well.
      e.stopPropagation();
      onTest(channel);
    },
    [onTest, channel],
  );
  const remove = useCallback(
    (e: MouseEvent) => {
      // Same reason as for the test button: otherwise the editor would open for a channel that is
      // being deleted.
      e.stopPropagation();
      onDelete(channel);
    },
    [onDelete, channel],
  );
  // The filled bell of an active channel is hidden from screen readers, and the crossed-out one is
  // labelled, so just the unusual state is announced.
  return (
    <div className="orv-admin-row">
      <AppCard onTap={open} ariaLabel={channel.name} testId="channel-row">
        <div className="orv-admin-row-line" data-channel={channel.id} data-active={channel.active ? 'true' : 'false'}>
          <IonIcon
            className={channel.active ? 'orv-admin-bell' : 'orv-admin-bell orv-admin-bell-off'}
            icon={channel.active ? notifications : notificationsOffOutline}
            aria-label={channel.active ? undefined : l10n.channelOff}
            aria-hidden={channel.active ? 'true' : undefined}
          />
          <div className="orv-admin-row-main">
            <div className="orv-admin-row-title">
              <span className="orv-admin-row-name">{channel.name}</span>
              {channel.isDefault ? (
                <AppChip label={l10n.defaultChannel} color={tokens.accentInk} testId="default-chip" />
              ) : null}
            </div>
            <div className="orv-admin-row-sub">{channel.provider}</div>
          </div>
          <button
            type="button"
            className="orv-admin-icon-button"
            aria-label={l10n.sendTest}
            onClick={test}
            data-testid="channel-test"
          >
            <IonIcon icon={paperPlaneOutline} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="orv-admin-icon-button orv-admin-danger"
            aria-label={l10n.delete}
            onClick={remove}
            data-testid="channel-delete"
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </button>
        </div>
      </AppCard>
    </div>
  );
});

/** The server's notification channels: each can be tested, deleted at once or opened in the editor. */
export function NotificationsTab({ controller, l10n, onEdit }: NotificationsTabProps) {
  const data = controller.data;
  // Recomputed when data or l10n is a different object, so a change made inside the same data
  // object would not show. A render caused by the busy flag alone keeps the old entries. Before
  // any data has arrived the list is empty.
  const rows = useMemo(() => channelListRows(data?.notifications ?? [], l10n), [data, l10n]);

  // Takes the change as a function, so that it starts inside the try and a throw before the first
  // await is caught too.
  const run = useCallback(
    async (change: () => Promise<void>, done: string) => {
      try {
        // Awaited first, so the success message does not appear for a change that then fails.
        await change();
        await showSnackBar(done);
      } catch (error) {
        // The failure ends here as a message, which lets the callers below drop the promise with
        // "void".
        await showSnackBar(failureLine(failureView(error, l10n)));
      }
    },
    [l10n],
  );
  // A test needs the whole underlying row, while deleting below needs just the id.
  const onTest = useCallback(
    (channel: ChannelListRow) => void run(() => controller.testNotification(channel.row), l10n.testSent),
    [controller, l10n, run],
  );
  const onDelete = useCallback(
    (channel: ChannelListRow) => void run(() => controller.deleteNotification(channel.id), l10n.notificationDeleted),
    [controller, l10n, run],
  );
  // Shared by the empty list's action and the add button; null is what asks for a new channel.
  const newChannel = useCallback(() => onEdit(null), [onEdit]);

  // The loading state needs both no rows and a busy controller. With three channels on screen, a
  // running test therefore leaves the list in place, and an idle controller without channels gives
  // the empty state.
  return (
    <div className="orv-admin-tab-body" data-testid="channels-tab">
      <TabList
        loading={rows.length === 0 && controller.busy}
        loadingTestId="channels-loading"
        empty={{
          icon: notificationsOutline,
          title: l10n.noNotificationsYet,
          body: l10n.notificationType,
          action: l10n.addNotification,
          onAction: newChannel,
          testId: 'channels-empty',
        }}
        items={rows}
        keyOf={(row) => row.key}
        testId="channels-list"
        renderItem={(channel) => (
          <_ChannelRow channel={channel} l10n={l10n} onEdit={onEdit} onTest={onTest} onDelete={onDelete} />
        )}
      />
      <AddButton label={l10n.addNotification} onTap={newChannel} testId="channel-add" />
    </div>
  );
}
