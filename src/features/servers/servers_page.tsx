/*
 * Draws the list of instances and runs the menus and dialogs that act on it. Each render turns the
 * servers held by the application state into tiles and cards, which get callbacks to activate an
 * instance, open its menu or export a collection. Apart from the import dialog, which its own hook
 * drives, a menu or dialog is opened by one piece of local state. Its close callback first clears
 * that state, then carries out the choice or opens the next dialog. Changes to the list go through
 * methods of the application state, while links leave through the share sheet or the clipboard.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonFab } from '../../core/widgets/ionic_controls.ts';
import { addOutline } from 'ionicons/icons';
import { dnsOutline } from '../../core/widgets/app_icons.ts';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppState } from '../shell/app_scope.tsx';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { useLatest } from '../../core/widgets/use_latest.ts';
import { useIdlePreload } from '../../core/widgets/lazy_view.tsx';
import { useRootNav } from '../../core/widgets/root_nav.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.ts';
import type { ServerConfig } from '../../data/models/server_config.ts';
import { currentPlatform } from '../../platform/platform.ts';
import { importDialogView, useImportDialog } from './import_dialog.tsx';
import { pushServerEditPage, serverEditPage } from './server_edit_route.tsx';
import {
  AddMenu,
  BulkJoinDialog,
  DeleteDialog,
  JoinDialog,
  ServerMenu,
  type JoinRequest,
  type MenuPlacement,
} from './servers_dialogs.tsx';
import {
  addMenuEntries,
  addMenuTitle,
  collectionExportText,
  collectionNames,
  copiedMessage,
  importDialogTitle,
  initialBulkSelection,
  initialJoinSelection,
  instanceExportText,
  menuTriggerOf,
  removedDuplicatesMessage,
  ServerMenuAction,
  serverMenuLeft,
  serversListItems,
  type AddMenuEntry,
  type AddMenuValue,
  type CollectionCardItem,
} from './servers_model.ts';
import '../../core/widgets/overlays.css';
import './servers_page.css';
import { CollectionCard, ServerTile } from './servers_tiles.tsx';
import { ProblemsEntry, ServersRefresher, useServersGlances } from './servers_glances.tsx';

/**
 * The instances tab: every instance in the user's order, collections as one card at their first member, and where
 * instances are added, imported, shared, grouped, de-duplicated and deleted. It holds no list of its own: it is
 * rebuilt from the application state at each notification, and every change goes through that state.
 */
export function ServersPage() {
  const state = useAppState();
  const l10n = useL10n();
  const nav = useRootNav();
  const importDialog = useImportDialog();
  useIdlePreload(serverEditPage.load, importDialogView.load);

  // Results of work begun here apply only while the screen is shown; texts are those of the moment they appear.
  const shown = useRef(true);
  const l10nRef = useLatest(l10n);
  useEffect(() => {
    // Set here as well as by the initial value: React may run the cleanup and then this effect
    // again on the same ref, as Strict Mode does in development. Left at false, the ref would make
    // the page ignore every menu choice.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // For this state and the four below, null or false means closed. The entries are stored
  // ready-made, so the sheet keeps the duplicate count it opened with even if the list changes
  // behind it.
  const [addEntries, setAddEntries] = useState<readonly AddMenuEntry[] | null>(null);
  const [menu, setMenu] = useState<MenuPlacement | null>(null);
  const [join, setJoin] = useState<JoinRequest | null>(null);
  const [bulkOpen, setBulkOpen] = useState(false);
  // Holds the instance waiting for confirmation; nothing is removed until onDeleteClosed reports a
  // yes.
  const [deleting, setDeleting] = useState<ServerConfig | null>(null);

  const glances = useServersGlances();
  const servers = state.servers;
  const items = serversListItems(servers, state.activeServerId, l10n);
  // Shared by the join and batch dialogs. Two collections named "Home" give a single choice, since
  // a join is made by name and not by id.
  const names = collectionNames(state.collections);
  const trigger = menuTriggerOf(state.menuTrigger);

  const onActivate = useCallback((id: string) => void state.setActiveServer(id), [state]);

  const copy = useCallback(
    async (text: string) => {
      // The snack bar waits for the write to finish, because its text depends on whether the write
      // succeeded.
      const ok = await currentPlatform().clipboard.writeText(text);
      await showSnackBar(copiedMessage(l10nRef.current, ok));
    },
    [l10nRef],
  );
  // The system share sheet where the platform has one; a copy to the clipboard otherwise.
  const canShare = currentPlatform().share.available;
  const exportLink = useCallback(
    async (text: string, title: string) => {
      // Only the copy branch is followed by a snack bar; the share branch shows no message of its
      // own.
      if (canShare) await currentPlatform().share.share(text, title);
      else await copy(text);
    },
    [canShare, copy],
  );

  const onExportCollection = useCallback(
    (card: CollectionCardItem) => void exportLink(collectionExportText(card), card.name),
    [exportLink],
  );

  const openMenu = useCallback((server: ServerConfig, anchor: HTMLElement) => {
    // The rectangle is relative to the viewport, so the width given along with it is the
    // viewport's too, without a scroll bar. With a right edge at 380 in a width of 390, the menu
    // starts at 380 - 200 = 180, under the limit of 390 - 200 - 8 = 182. A right edge at 150 would
    // give -50 and is raised to 8.
    const rect = anchor.getBoundingClientRect();
    setMenu({ server, left: serverMenuLeft(rect.right, document.documentElement.clientWidth), top: rect.top });
  }, []);

  const removeDuplicates = useCallback(async () => {
    // The message uses the number actually removed, not the count shown in the add sheet; zero
    // gives the "no duplicates" text.
    const removed = await state.removeDuplicateServers();
    await showSnackBar(removedDuplicatesMessage(l10nRef.current, removed));
  }, [state, l10nRef]);

  const onMenuClosed = useCallback(
    (server: ServerConfig, action: ServerMenuAction | null) => {
      // The menu state is cleared first, whatever was chosen, so that it is closed before another
      // dialog opens. A null action means it was dismissed without a choice.
      setMenu(null);
      if (action === null || !shown.current) return;
      // Cases match by identity, which works because ServerMenuAction has a private constructor
      // and one frozen object per action.
      switch (action) {
        case ServerMenuAction.edit:
          void pushServerEditPage(nav, server);
          break;
        case ServerMenuAction.export:
          void exportLink(instanceExportText(server), server.name);
          break;
        case ServerMenuAction.join:
          // The preselection is worked out now, from the current collections. For an instance in
          // "Home" and the names "Work" and "Home" it is "Home"; for one outside any collection it
          // is "Work"; with no names it is the value for a new collection.
          setJoin({ server, initialSelection: initialJoinSelection(server, collectionNames(state.collections)) });
          break;
        case ServerMenuAction.bulk:
          // The batch dialog lists all instances and does not start from the one whose menu was
          // used, so `server` plays no part here.
          setBulkOpen(true);
          break;
        case ServerMenuAction.leave:
          void state.leaveCollection(server.id);
          break;
        case ServerMenuAction.delete:
          setDeleting(server);
          break;
      }
    },
    [nav, exportLink, state],
  );

  const openAddMenu = useCallback(
    () => setAddEntries(addMenuEntries(l10nRef.current, state.duplicateCount)),
    [state, l10nRef],
  );

  const onAddClosed = useCallback(
    (value: AddMenuValue | null) => {
      // Same order as for the instance menu: close, then act, and do nothing on null or once the
      // page is gone.
      setAddEntries(null);
      if (value === null || !shown.current) return;
      switch (value) {
        case 'add':
          void pushServerEditPage(nav, null);
          break;
        case 'import':
        case 'importCollection':
          // Both import entries open the same dialog; the value passed on changes only its title.
          void importDialog.showImportDialog(importDialogTitle(l10nRef.current, value));
          break;
        case 'dedupe':
          void removeDuplicates();
          break;
      }
    },
    [nav, importDialog, removeDuplicates, l10nRef],
  );

  const onJoinClosed = useCallback(
    (server: ServerConfig, name: string | null) => {
      setJoin(null);
      // A null name means the dialog was cancelled, and the instance stays where it was.
      if (name !== null) void state.joinCollection(server.id, name);
    },
    [state],
  );

  const onBulkClosed = useCallback(
    (result: { readonly ids: readonly string[]; readonly name: string } | null) => {
      setBulkOpen(false);
      if (result === null) return;
      // The handler itself returns at once and the joins go on behind the closed dialog.
      void (async () => {
        // One after the other, in the order they were ticked: each join may create the collection the next reuses.
        for (const id of result.ids) await state.joinCollection(id, result.name);
      })();
    },
    [state],
  );

  const onDeleteClosed = useCallback(
    (server: ServerConfig, confirmed: boolean) => {
      setDeleting(null);
      // The id comes from the instance handed back by the dialog, as `deleting` has already been
      // cleared.
      if (confirmed) void state.removeServer(server.id);
    },
    [state],
  );

  // The problems entry depends on the instances and the empty notice on the items, but both lists
  // are empty together, so one of the two is shown and not both. Item keys carry the prefix "s:"
  // or "c:", which keeps an instance and a collection with equal ids apart.
  return (
    <IonPage data-testid="servers-page">
      <IonContent className="orv-servers-content">
        <ServersRefresher />
        <div className="orv-servers-column">
          <header className="orv-servers-header">
            <h1 className="orv-servers-title orv-headline-small">{l10n.navServers}</h1>
            <p className="orv-servers-subtitle orv-body-medium">{l10n.instanceList}</p>
          </header>
          {servers.length > 0 ? <ProblemsEntry servers={servers} glances={glances} l10n={l10n} /> : null}
          {items.length === 0 ? (
            <div className="orv-servers-empty" data-testid="servers-empty">
              <IonIcon icon={dnsOutline} className="orv-servers-empty-icon" aria-hidden="true" />
              <div className="orv-servers-empty-title orv-title-medium">{l10n.noInstances}</div>
              <div className="orv-servers-empty-hint orv-body-medium">{l10n.noInstancesHint}</div>
            </div>
          ) : (
            <div className="orv-servers-list" data-testid="servers-list">
              {items.map((item) =>
                item.kind === 'server' ? (
                  <ServerTile
                    key={item.key}
                    item={item}
                    glance={glances.glanceOf(item.server.id)}
                    glancePeriodMs={glances.periodOf(item.server.id)}
                    l10n={l10n}
                    trigger={trigger}
                    onActivate={onActivate}
                    onMenu={openMenu}
                  />
                ) : (
                  <CollectionCard
                    key={item.key}
                    item={item}
                    glances={glances.sourcesOf(item.members.map((m) => m.server))}
                    l10n={l10n}
                    trigger={trigger}
                    onActivate={onActivate}
                    onMenu={openMenu}
                    onExport={onExportCollection}
                    canShare={canShare}
                  />
                ),
              )}
            </div>
          )}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="orv-servers-fab-slot">
          <button type="button" className="orv-fab" onClick={openAddMenu} data-testid="servers-manage">
            <IonIcon icon={addOutline} aria-hidden="true" />
            <span>{l10n.addAction}</span>
          </button>
        </IonFab>
      </IonContent>
      <AddMenu l10n={l10n} title={addMenuTitle(l10n)} entries={addEntries} onClosed={onAddClosed} />
      <ServerMenu l10n={l10n} placement={menu} canShare={canShare} onClosed={onMenuClosed} />
      <JoinDialog l10n={l10n} request={join} names={names} onClosed={onJoinClosed} />
      <BulkJoinDialog
        l10n={l10n}
        isOpen={bulkOpen}
        servers={servers}
        names={names}
        initialSelection={initialBulkSelection(names)}
        onClosed={onBulkClosed}
      />
      <DeleteDialog l10n={l10n} server={deleting} onClosed={onDeleteClosed} />
      {importDialog.element}
    </IonPage>
  );
}
