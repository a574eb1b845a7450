/*
 * Draws the overlays of the instances screen: a bottom sheet, a context menu and three dialogs.
 * The parent owns whether each one is open, through a prop, and nothing here opens or closes by
 * local state. A button inside dismisses its overlay through a ref with a value and a role, and
 * the did-dismiss handler turns that role into the answer given to `onClosed`, once the overlay
 * has gone. A dismissal without the expected role, such as a tap on the backdrop, therefore counts
 * as no choice. The menu and the dialogs copy what they were opened with into state, because the
 * prop may be null while they are still on screen.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonModal } from '../../core/widgets/ionic_overlays/modal.ts';
import { IonPopover } from '../../core/widgets/ionic_overlays/popover.ts';
import { IonCheckbox, IonInput, IonSelect, IonSelectOption } from '../../core/widgets/ionic_controls.ts';
import {
  addCircleOutline,
  albumsOutline,
  checkboxOutline,
  copyOutline,
  createOutline,
  downloadOutline,
  exitOutline,
  layersOutline,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import type { ServerConfig } from '../../data/models/server_config.ts';
import {
  bulkJoinTargets,
  chosenCollectionName,
  newCollectionValue,
  ServerMenuAction,
  serverMenuActions,
  tickedLine,
  toggleAllTicked,
  toggleTicked,
  type AddMenuEntry,
  type AddMenuValue,
} from './servers_model.ts';
import '../../core/widgets/bottom_sheet.css';
import '../../core/widgets/overlays.css';

// ---- Add menu ----

const _addIcons: Record<AddMenuValue, string> = {
  add: addCircleOutline,
  import: downloadOutline,
  dedupe: copyOutline,
  importCollection: albumsOutline,
};

/**
 * Stop 0 lets the sheet be swiped shut, and stop 1 is the fully open height, which
 * `initialBreakpoint` has to find in this list. Kept outside the component so that every render
 * passes the same array.
 */
const _sheetBreakpoints = [0, 1];

export interface AddMenuProps {
  readonly l10n: L10n;
  readonly title: string;
  /** Null while closed; taken when it opens. */
  readonly entries: readonly AddMenuEntry[] | null;
  /** Once the sheet is gone; with the chosen entry, or null when dismissed. */
  readonly onClosed: (value: AddMenuValue | null) => void;
}

/** The bottom sheet of the "Manage" button. */
export function AddMenu({ title, entries, onClosed }: AddMenuProps) {
  // Gives the rows a way to dismiss the sheet with their own value and role.
  const modal = useRef<HTMLIonModalElement>(null);
  // The role decides and the data is read only after it. Just the rows dismiss with 'select', and
  // they pass `entry.value`, which is what makes the cast hold. A swipe or a backdrop tap arrives
  // with another role and becomes null.
  const onDidDismiss = useCallback(
    (e: CustomEvent<{ data?: unknown; role?: string }>) =>
      onClosed(e.detail.role === 'select' ? (e.detail.data as AddMenuValue) : null),
    [onClosed],
  );
  // A row does not call `onClosed` itself: it dismisses the sheet, and the answer follows when the
  // animation has ended. The rows come straight from the prop, so the parent has to keep `entries`
  // until `onClosed`, or the sheet empties while it slides out. With null entries the list is
  // simply empty.
  return (
    <IonModal
      ref={modal}
      isOpen={entries !== null}
      className="orv-bottom-sheet"
      initialBreakpoint={1}
      breakpoints={_sheetBreakpoints}
      handle
      onDidDismiss={onDidDismiss}
    >
      <div className="orv-bottom-sheet-body" data-testid="servers-add-menu">
        <h2 className="orv-bottom-sheet-title orv-servers-sheet-title">{title}</h2>
        {(entries ?? []).map((entry) => (
          <button
            key={entry.value}
            type="button"
            className="orv-bottom-sheet-row orv-servers-sheet-row"
            disabled={entry.disabled}
            onClick={() => void modal.current?.dismiss(entry.value, 'select')}
            data-testid={`servers-add-${entry.value}`}
          >
            <IonIcon icon={_addIcons[entry.value]} className="orv-servers-sheet-icon" aria-hidden="true" />
            <span className="orv-bottom-sheet-text">
              <span className="orv-servers-sheet-label">{entry.title}</span>
              {entry.subtitle !== null ? <span className="orv-servers-sheet-subtitle">{entry.subtitle}</span> : null}
            </span>
          </button>
        ))}
      </div>
    </IonModal>
  );
}

// ---- Instance menu ----

const _menuIcons: Record<ServerMenuAction['name'], string> = {
  edit: createOutline,
  export: shareSocialOutline,
  join: layersOutline,
  bulk: checkboxOutline,
  leave: exitOutline,
  delete: trashOutline,
};

/** Where the menu opens: its top-left corner in the viewport. */
export interface MenuPlacement {
  /**
   * The instance whose actions are listed; it is handed back through `onClosed`, so the parent
   * need not remember it.
   */
  readonly server: ServerConfig;
  /**
   * Viewport pixels, passed on as the `clientX` of a made-up pointer event.
   */
  readonly left: number;
  readonly top: number;
}

export interface ServerMenuProps {
  readonly l10n: L10n;
  readonly placement: MenuPlacement | null;
  /** The platform has a share sheet: the export entry shares instead of copying. */
  readonly canShare: boolean;
  /** Once the menu is gone; with the chosen entry, or null when dismissed. */
  readonly onClosed: (server: ServerConfig, action: ServerMenuAction | null) => void;
}

/** The instance menu (200 wide, see the stylesheet), its top-left corner at the placement. */
export function ServerMenu({ l10n, placement, canShare, onClosed }: ServerMenuProps) {
  // Lets an entry dismiss the popover with its action name.
  const popover = useRef<HTMLIonPopoverElement>(null);
  // The last placement stays while the menu animates out.
  const [shown, setShown] = useState<MenuPlacement | null>(placement);
  // State is set during render, so React draws again with the new placement before anything
  // reaches the screen, and the menu does not show the previous instance first. The comparison is
  // by identity and ends after one extra pass, since `shown` then is the placement. A null
  // placement leaves `shown` alone.
  if (placement !== null && placement !== shown) setShown(placement);
  // Depends on `shown`, so the instance reported is the one the menu was last opened for, even if
  // `placement` is already null.
  const onDidDismiss = useCallback(
    (e: CustomEvent<{ data?: unknown; role?: string }>) => {
      // Before the first opening there is no instance to report about.
      if (shown === null) return;
      // What travels through the dismissal is the action's name, not the action, so it is looked
      // up again here. A name that matches no action gives null, the same as a dismissal without a
      // choice.
      const action = e.detail.role === 'select' ? ServerMenuAction.fromName(String(e.detail.data)) : null;
      onClosed(shown.server, action);
    },
    [onClosed, shown],
  );
  // Taken from `shown`, not from `placement`, so the entries stay in place during the closing
  // animation.
  const server = shown?.server ?? null;
  // `isOpen` follows the prop, while position and entries follow `shown`. With `reference="event"`
  // the popover needs just the two coordinates, and side "bottom" with alignment "start" puts its
  // top-left corner on that point. The export entry takes its icon and its label from the same
  // `canShare`, so the two have to change together.
  return (
    <IonPopover
      ref={popover}
      isOpen={placement !== null}
      event={shown === null ? undefined : { clientX: shown.left, clientY: shown.top }}
      reference="event"
      side="bottom"
      alignment="start"
      className="orv-menu"
      onDidDismiss={onDidDismiss}
    >
      <div role="menu" className="orv-menu-list" data-testid="server-menu">
        {server === null
          ? null
          : serverMenuActions(server).map((action) => (
              <button
                key={action.name}
                type="button"
                role="menuitem"
                className={action.danger ? 'orv-menu-item orv-menu-danger' : 'orv-menu-item'}
                onClick={() => void popover.current?.dismiss(action.name, 'select')}
                data-action={action.name}
              >
                <IonIcon
                  icon={action === ServerMenuAction.export && !canShare ? copyOutline : _menuIcons[action.name]}
                  aria-hidden="true"
                />
                <span>{action.label(l10n, canShare)}</span>
              </button>
            ))}
      </div>
    </IonPopover>
  );
}

// ---- Collection picker ----

interface _PickerProps {
  /**
   * The picker holds no choice of its own: selection and typed text live in the dialog around it,
   * which needs both on "Confirm".
   */
  readonly l10n: L10n;
  /**
   * Used as option keys and values alike, so a name must not occur twice.
   */
  readonly names: readonly string[];
  /**
   * Either one of `names` or `newCollectionValue`, which stands for the last option.
   */
  readonly selection: string;
  readonly onSelection: (value: string) => void;
  /**
   * The raw text of the name field. Because the dialog keeps it, it survives a switch to an
   * existing collection and back, although the input itself is removed in between.
   */
  readonly field: string;
  readonly onField: (text: string) => void;
}

/** The existing collections by name and "New collection…", with a name field for the latter. */
function CollectionPicker({ l10n, names, selection, onSelection, field, onField }: _PickerProps) {
  // Null while an existing collection is selected, as the input is not rendered then.
  const input = useRef<HTMLIonInputElement>(null);
  const isNew = selection === newCollectionValue;
  // Runs when the choice turns to or from "new", and on mount if it starts there. Typing does not
  // change `isNew`, so the focus is not requested again at each key.
  useEffect(() => {
    if (!isNew) return;
    // Focused at once, as soon as the field is there to take it.
    const timer = setTimeout(() => void input.current?.setFocus(), 120);
    // Drops a pending focus when the user picks another option, or the picker goes away, within
    // the 120 ms.
    return () => clearTimeout(timer);
  }, [isNew]);
  // Both handlers turn the event's value into a string before it leaves. For the name field a null
  // or missing value becomes '', which keeps the word "null" out of the collection name.
  return (
    <div className="orv-servers-picker">
      <IonSelect
        value={selection}
        interface="popover"
        fill="outline"
        aria-label={l10n.collection}
        className="orv-servers-select"
        onIonChange={(e) => onSelection(String(e.detail.value))}
        data-testid="collection-select"
      >
        {names.map((name) => (
          <IonSelectOption key={name} value={name}>
            {name}
          </IonSelectOption>
        ))}
        <IonSelectOption value={newCollectionValue}>{l10n.newCollection}</IonSelectOption>
      </IonSelect>
      {isNew ? (
        <IonInput
          ref={input}
          value={field}
          fill="outline"
          placeholder={l10n.collectionName}
          aria-label={l10n.collectionName}
          onIonInput={(e) => onField(String(e.detail.value ?? ''))}
          data-testid="collection-name"
        />
      ) : null}
    </div>
  );
}

// ---- Single join ----

/** One opening of the single join; a new object for every opening. */
export interface JoinRequest {
  readonly server: ServerConfig;
  /**
   * A collection name or `newCollectionValue`; it is copied into state at the opening, and the
   * user's choice replaces it from then on.
   */
  readonly initialSelection: string;
}

export interface JoinDialogProps {
  readonly l10n: L10n;
  /** Null while closed. */
  readonly request: JoinRequest | null;
  readonly names: readonly string[];
  /** Once the dialog is gone; with the collection name on "Confirm", null otherwise. */
  readonly onClosed: (server: ServerConfig, name: string | null) => void;
}

/** "Join a collection": pick or name the collection of one instance. A blank name keeps the dialog open. */
export function JoinDialog({ l10n, request, names, onClosed }: JoinDialogProps) {
  // Used by "Confirm" and "Cancel" to dismiss with their role.
  const modal = useRef<HTMLIonModalElement>(null);
  // With no request at mount this is a placeholder; the first opening overwrites it.
  const [selection, setSelection] = useState(request?.initialSelection ?? newCollectionValue);
  // Kept as typed; `chosenCollectionName` does the trimming on "Confirm".
  const [field, setField] = useState('');
  // The last request stays while the dialog animates out.
  const [shown, setShown] = useState<JoinRequest | null>(request);
  // Starts each opening afresh, during render, so the picker is not drawn with the previous
  // answer. Requests are compared by identity: a second opening for the same instance resets the
  // fields just because its request is a new object. When the request turns null nothing is reset,
  // and the content stays until the dialog has gone.
  if (request !== null && request !== shown) {
    setShown(request);
    setSelection(request.initialSelection);
    setField('');
  }
  // With "new collection" selected, the text '  Edge  ' becomes 'Edge' and the dialog closes with
  // it, while '   ' becomes '' and the tap does nothing. With an existing name selected, the text
  // field plays no part.
  const confirm = () => {
    const name = chosenCollectionName(selection, field);
    if (name !== '') void modal.current?.dismiss(name, 'confirm');
  };
  // The name counts only with the role 'confirm'. "Cancel" and a backdrop tap both report null,
  // together with the instance kept in `shown`.
  const onDidDismiss = (e: CustomEvent<{ data?: unknown; role?: string }>) => {
    if (shown !== null) onClosed(shown.server, e.detail.role === 'confirm' ? String(e.detail.data) : null);
  };
  return (
    <IonModal ref={modal} isOpen={request !== null} className="orv-dialog orv-dialog-card" onDidDismiss={onDidDismiss}>
      <div className="orv-dialog-body" role="dialog" aria-label={l10n.joinCollection} data-testid="join-dialog">
        <h2 className="orv-dialog-title orv-title-medium">{l10n.joinCollection}</h2>
        <p className="orv-dialog-text orv-body-medium">{l10n.collectionHint}</p>
        <CollectionPicker
          l10n={l10n}
          names={names}
          selection={selection}
          onSelection={setSelection}
          field={field}
          onField={setField}
        />
        <div className="orv-dialog-actions">
          <IonButton fill="clear" onClick={() => void modal.current?.dismiss(null, 'cancel')}>
            {l10n.cancel}
          </IonButton>
          <IonButton fill="clear" onClick={confirm} data-testid="join-confirm">
            {l10n.confirm}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

// ---- Batch join ----

export interface BulkJoinDialogProps {
  readonly l10n: L10n;
  /**
   * A plain flag, as there is no request object here; its change from false to true is what marks
   * a new opening.
   */
  readonly isOpen: boolean;
  /** Every instance, in list order. */
  readonly servers: readonly ServerConfig[];
  readonly names: readonly string[];
  /**
   * Read at mount and at each opening. A change while the dialog is open does not move the user's
   * selection.
   */
  readonly initialSelection: string;
  /** Once the dialog is gone; with the instance ids to move (tick order) and the name, or null. */
  readonly onClosed: (result: { readonly ids: readonly string[]; readonly name: string } | null) => void;
}

/** "Batch join collection": tick instances, pick or name a collection, confirm. */
export function BulkJoinDialog({ l10n, isOpen, servers, names, initialSelection, onClosed }: BulkJoinDialogProps) {
  // Carries the ids and the name out of the dialog through `dismiss`.
  const modal = useRef<HTMLIonModalElement>(null);
  const [selection, setSelection] = useState(initialSelection);
  const [field, setField] = useState('');
  // Instance ids in the order they were ticked, which is also the order they are moved in. An id
  // may stay here after its instance has left `servers`; the count and the confirmed result both
  // leave it out.
  const [ticked, setTicked] = useState<readonly string[]>([]);
  // The flag of the previous render, needed to notice an opening. If the dialog is mounted already
  // open, no change is seen, and the initial values above serve that opening.
  const [wasOpen, setWasOpen] = useState(isOpen);
  // Both directions are recorded, but the fields are reset on opening alone. Resetting on closing
  // would clear the ticks in full view while the dialog animates out.
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    if (isOpen) {
      setSelection(initialSelection);
      setField('');
      setTicked([]);
    }
  }
  // Built anew at each render, so count, "Select all" and "Confirm" work on the instances present
  // now, not on those present at the opening.
  const allIds = servers.map((s) => s.id);
  // Closes in every case, unlike the single join. A blank name or no usable tick gives an empty id
  // list, which the dismiss handler reports as null. With instances a, b and c, ticks 'gone' and
  // 'b' and the name 'Ops', the ids are just 'b'.
  const confirm = () => {
    const name = chosenCollectionName(selection, field);
    void modal.current?.dismiss({ ids: bulkJoinTargets(ticked, allIds, name), name }, 'confirm');
  };
  // An empty id list is treated like a cancel, so the parent gets either null or at least one
  // instance to move.
  const onDidDismiss = (e: CustomEvent<{ data?: unknown; role?: string }>) => {
    const result = e.detail.data as { ids: string[]; name: string } | undefined;
    // The role has to be tested first: "Cancel" dismisses with null as data, which passes the
    // undefined check, and reading `ids` from it would throw.
    onClosed(e.detail.role === 'confirm' && result !== undefined && result.ids.length > 0 ? result : null);
  };
  // A checkbox toggles its id through an updater function, so quick ticks build on one another
  // instead of on the list of the last render. Whether a box is checked is derived from `ticked`,
  // which is why "Select all" and the reset at opening need not touch the boxes.
  return (
    <IonModal ref={modal} isOpen={isOpen} className="orv-dialog orv-dialog-card" onDidDismiss={onDidDismiss}>
      <div className="orv-dialog-body" role="dialog" aria-label={l10n.bulkJoin} data-testid="bulk-dialog">
        <h2 className="orv-dialog-title orv-title-medium">{l10n.bulkJoin}</h2>
        <p className="orv-dialog-text orv-body-medium">{l10n.bulkJoinHint}</p>
        <CollectionPicker
          l10n={l10n}
          names={names}
          selection={selection}
          onSelection={setSelection}
          field={field}
          onField={setField}
        />
        <div className="orv-servers-bulk-bar">
          <span className="orv-servers-bulk-count orv-numeric" data-testid="bulk-count">
            {tickedLine(ticked, allIds)}
          </span>
          <IonButton
            fill="clear"
            size="small"
            onClick={() => setTicked(toggleAllTicked(ticked, allIds))}
            data-testid="bulk-select-all"
          >
            {l10n.selectAll}
          </IonButton>
        </div>
        <div className="orv-servers-bulk-list">
          {servers.map((s) => (
            <IonCheckbox
              key={s.id}
              className="orv-servers-bulk-row"
              labelPlacement="end"
              justify="start"
              checked={ticked.includes(s.id)}
              onIonChange={() => setTicked((t) => toggleTicked(t, s.id))}
              data-instance={s.id}
            >
              <span className="orv-servers-bulk-name">{s.name}</span>
            </IonCheckbox>
          ))}
        </div>
        <div className="orv-dialog-actions">
          <IonButton fill="clear" onClick={() => void modal.current?.dismiss(null, 'cancel')}>
            {l10n.cancel}
          </IonButton>
          <IonButton fill="clear" onClick={confirm} data-testid="bulk-confirm">
            {l10n.confirm}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

// ---- Delete ----

export interface DeleteDialogProps {
  readonly l10n: L10n;
  /** The instance to delete; null while closed. */
  readonly server: ServerConfig | null;
  /** Once the dialog is gone; `confirmed` only after "Delete". */
  readonly onClosed: (server: ServerConfig, confirmed: boolean) => void;
}

/** "Delete instance": only the filled "Delete" leads on. */
export function DeleteDialog({ l10n, server, onClosed }: DeleteDialogProps) {
  // Both buttons dismiss through this with null as data; their roles tell them apart.
  const modal = useRef<HTMLIonModalElement>(null);
  // The name stays drawn while the dialog animates out.
  const [shown, setShown] = useState<ServerConfig | null>(server);
  // Follows a new instance during render and ignores null, so the question keeps its name and
  // `onClosed` still has an instance to report after the prop is cleared.
  if (server !== null && server !== shown) setShown(server);
  // Just the "Delete" button dismisses with 'destructive'. Any other way out, the backdrop
  // included, reports false, so deleting needs that one explicit tap.
  const onDidDismiss = (e: CustomEvent<{ role?: string }>) => {
    if (shown !== null) onClosed(shown, e.detail.role === 'destructive');
  };
  // The body text is empty until an instance has been shown, as there is no name to put into it
  // before.
  return (
    <IonModal ref={modal} isOpen={server !== null} className="orv-dialog orv-dialog-card" onDidDismiss={onDidDismiss}>
      <div className="orv-dialog-body" role="alertdialog" aria-label={l10n.deleteInstance} data-testid="delete-dialog">
        <h2 className="orv-dialog-title orv-title-medium">{l10n.deleteInstance}</h2>
        <p className="orv-dialog-text orv-body-medium">{shown === null ? '' : l10n.deleteInstanceBody(shown.name)}</p>
        <div className="orv-dialog-actions">
          <IonButton
            fill="clear"
            onClick={() => void modal.current?.dismiss(null, 'cancel')}
            data-testid="delete-cancel"
          >
            {l10n.cancel}
          </IonButton>
          <IonButton
            className="orv-danger-button"
            onClick={() => void modal.current?.dismiss(null, 'destructive')}
            data-testid="delete-confirm"
          >
            {l10n.delete}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
