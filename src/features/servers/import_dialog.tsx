import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { lazyView } from '../../core/widgets/lazy_view.tsx';
import type { ImportDialogViewProps, ImportRequest } from './import_dialog_view.tsx';

export interface ImportDialog {
  /** Opens the dialog; resolves with the number of instances added, 0 when it was cancelled. */
  readonly showImportDialog: (title: string) => Promise<number>;
  /** Render this once in the screen that opens the dialog. */
  readonly element: ReactNode;
}

/** The dialog's content, in its own chunk: the screens that offer it draw without it. */
export const importDialogView = lazyView<ImportDialogViewProps>(() =>
  import('./import_dialog_view.tsx').then((m) => m.ImportDialogView),
);

/** The import dialog of a screen: call `showImportDialog`, render `element`. */
export function useImportDialog(): ImportDialog {
  const [request, setRequest] = useState<ImportRequest | null>(null);
  // Mounted from the first opening on, so it can play its closing animation; its code is in by then.
  const [mounted, setMounted] = useState(false);
  const showImportDialog = useCallback(async (title: string) => {
    await importDialogView.load();
    setMounted(true);
    return new Promise<number>((resolve) => {
      setRequest((open) => {
        // One dialog at a time: a second call while one is open is answered as cancelled.
        if (open !== null) {
          resolve(0);
          return open;
        }
        return { title, resolve };
      });
    });
  }, []);
  const onDone = useCallback(() => setRequest(null), []);
  const { View } = importDialogView;
  const element = useMemo(
    () => (mounted ? <View request={request} onDone={onDone} /> : null),
    [mounted, request, onDone, View],
  );
  return useMemo(() => ({ showImportDialog, element }), [showImportDialog, element]);
}
