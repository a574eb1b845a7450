/*
 * Shows the dialog in which share links are pasted and imported, and reports the number of added
 * instances to whoever opened it. The text is parsed into payloads first. If some instances need
 * access values, the paste field gives way to one question per instance, and the import starts
 * after the last answer. The caller is answered either by the import's outcome or by the closing
 * of the dialog, and the importing flag decides which.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonModal } from '../../core/widgets/ionic_overlays/modal.ts';
import { IonTextarea } from '../../core/widgets/ionic_controls.ts';
import { clipboardOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { useAppState } from '../shell/app_scope.tsx';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { useLatest } from '../../core/widgets/use_latest.ts';
import { showSnackBar } from '../../core/widgets/snack_bar.ts';
import { currentPlatform } from '../../platform/platform.ts';
import type { AccessSettings } from '../../data/models/access_settings.ts';
import type { ServerConfig } from '../../data/models/server_config.ts';
import type { SharePayload } from '../../data/models/share_code.ts';
import { ImportAccessAsk } from './import_access_ask.tsx';
import { importFound, instancesNeedingAccess, payloadsInText, withAnsweredAccess } from './import_model.ts';

/**
 * Null in the state means the paste field is shown. While set, the queue holds at least one
 * instance: runImport creates it only from a filled queue, and answer replaces it only when some
 * are left. The render relies on this when it reads queue[0] without a check.
 */
interface _Asking {
  readonly payloads: readonly SharePayload[];
  /** The instances still to ask about, the first one shown. */
  readonly queue: readonly ServerConfig[];
  /** What was typed so far, by instance id. */
  readonly answers: ReadonlyMap<string, AccessSettings>;
}
import './import_dialog.css';

/** One opening of the dialog: its title, and who hears how many instances were added. */
export interface ImportRequest {
  readonly title: string;
  readonly resolve: (added: number) => void;
}

export interface ImportDialogViewProps {
  readonly request: ImportRequest | null;
  /**
   * Called once the dialog has fully closed. The owner must then set the request to null, or later
   * openings are answered with 0 as if a dialog were still open.
   */
  readonly onDone: () => void;
}

function PasteButton({ label, onPaste }: { readonly label: string; readonly onPaste: () => void }) {
  return (
    <IonButton fill="clear" size="small" className="orv-import-paste" onClick={onPaste} data-testid="import-paste">
      <IonIcon slot="start" icon={clipboardOutline} aria-hidden="true" />
      {label}
    </IonButton>
  );
}

/** The dialog itself: open while there is a request, answering it with the number of instances added. */
export function ImportDialogView({ request, onDone }: ImportDialogViewProps) {
  const appState = useAppState();
  const l10n = useL10n();
  // Callbacks read the texts through this ref when they need them, so a change of language during
  // an import does not leave them with the texts of an earlier render.
  const l10nRef = useLatest(l10n);
  const modal = useRef<HTMLIonModalElement>(null);
  const field = useRef<HTMLIonTextareaElement>(null);
  const [text, setText] = useState('');
  // The title stays drawn while the closing animation runs.
  const [title, setTitle] = useState('');
  // Set once an import has begun: its own result answers the caller, not the closing of the dialog.
  const importing = useRef(false);
  // Setting state while rendering makes React render again at once, and the inequality stops that
  // after one round. A null request leaves the last title in place.
  if (request !== null && request.title !== title) setTitle(request.title);

  // Links whose instances sit behind a proxy: asked about one by one before they are imported.
  const [asking, setAsking] = useState<_Asking | null>(null);

  // The component stays mounted between openings, so what the last one left is cleared here. If
  // importing stayed true, runImport would return at once and a cancelled dialog would never
  // answer its caller.
  const onWillPresent = useCallback(() => {
    setText('');
    setAsking(null);
    importing.current = false;
  }, []);

  const onDidPresent = useCallback(() => {
    void field.current?.setFocus();
  }, []);

  const onDidDismiss = useCallback(() => {
    // An import that adds 2 instances closes the dialog before its outcome is known. Without this
    // check resolve(0) would come first, and since a promise keeps its first value, the later
    // resolve(2) would be lost.
    if (!importing.current) request?.resolve(0);
    onDone();
  }, [request, onDone]);

  // Replaces the whole text with the trimmed clipboard. A blank or unreadable-as-text clipboard,
  // where the result is null, leaves the field as it was.
  const paste = useCallback(async () => {
    const pasted = (await currentPlatform().clipboard.readText())?.trim() ?? '';
    if (pasted === '') return;
    setText(pasted);
    const input = await field.current?.getInputElement();
    if (input) {
      // The native input is written directly as well as through the state, because the caret can
      // only go to the end of text that is already there.
      input.value = pasted;
      input.focus();
      input.setSelectionRange(pasted.length, pasted.length);
    }
  }, []);

  const finishImport = useCallback(
    async (payloads: readonly SharePayload[]) => {
      if (request === null) return;
      // This callback keeps the request it was created with, so it can still answer after onDone
      // has cleared the prop. The flag is set before dismiss, as onDidDismiss reads it.
      const outcome = await importFound(
        appState,
        payloads,
        () => l10nRef.current,
        () => {
          importing.current = true;
          void modal.current?.dismiss();
        },
      );
      // The message goes to the app, not to the dialog: it stays up after the dialog has closed.
      await showSnackBar(outcome.message);
      // Any other outcome leaves the caller waiting here. If the import never began, the dialog is
      // still open and its closing gives the answer.
      if (outcome.kind === 'imported') request.resolve(outcome.added);
    },
    [appState, request, l10nRef],
  );

  const runImport = useCallback(async () => {
    if (request === null || importing.current) return;
    // When no link is found the dialog stays open with its text, so it can be corrected and tried
    // again.
    const payloads = payloadsInText(text);
    if (payloads.length === 0) {
      await showSnackBar(l10nRef.current.importInvalid);
      return;
    }
    const queue = instancesNeedingAccess(payloads);
    if (queue.length > 0) setAsking({ payloads, queue, answers: new Map() });
    else await finishImport(payloads);
  }, [text, request, l10nRef, finishImport]);

  // Takes the first instance off the queue and keeps its values if there are any. With A and B
  // queued, saving A leaves B queued with A's values held, and putting B off then imports both
  // payloads with values for A alone. The changed first id is also the key of the question, so
  // each instance starts with a new form.
  const answer = useCallback(
    (access: AccessSettings | null) => {
      if (asking === null) return;
      const [current, ...rest] = asking.queue;
      // Copied, because the map in the state is shared with the render that is still on screen.
      const answers = new Map(asking.answers);
      if (access !== null) answers.set(current.id, access);
      if (rest.length > 0) {
        setAsking({ ...asking, queue: rest, answers });
        return;
      }
      // The pasted text is not cleared, so the field returns with it if the import does not go
      // ahead.
      setAsking(null);
      void finishImport(withAnsweredAccess(asking.payloads, answers));
    },
    [asking, finishImport],
  );

  return (
    <IonModal
      ref={modal}
      isOpen={request !== null}
      className="orv-dialog orv-import-dialog"
      onWillPresent={onWillPresent}
      onDidPresent={onDidPresent}
      onDidDismiss={onDidDismiss}
      data-testid="import-dialog"
    >
      <div className="orv-import-body">
        {asking !== null ? (
          <ImportAccessAsk key={asking.queue[0].id} server={asking.queue[0]} onAnswer={answer} />
        ) : (
          <>
            <h2 className="orv-import-title orv-title-medium">{title}</h2>
            <p className="orv-import-hint orv-body-medium">{l10n.importHint}</p>
            <IonTextarea
              ref={field}
              className="orv-import-field"
              fill="outline"
              aria-label={title}
              value={text}
              rows={4}
              autoGrow
              autocapitalize="off"
              spellcheck={false}
              placeholder="orvane://…"
              onIonInput={(e) => setText(e.detail.value ?? '')}
              data-testid="import-text"
            />
            <div className="orv-import-paste-row">
              <PasteButton label={l10n.pasteFromClipboard} onPaste={() => void paste()} />
            </div>
            <div className="orv-import-actions">
              <IonButton fill="clear" onClick={() => void modal.current?.dismiss()} data-testid="import-cancel">
                {l10n.cancel}
              </IonButton>
              <IonButton fill="clear" onClick={() => void runImport()} data-testid="import-run">
                {l10n.importAction}
              </IonButton>
            </div>
          </>
        )}
      </div>
    </IonModal>
  );
}
