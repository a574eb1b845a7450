import { IonToast } from '../../core/widgets/ionic_overlays/toast.ts';

export interface MessageToastProps {
  readonly text: string;
  readonly durationMs: number;
  readonly onDismissed: () => void;
}

/** One message of the app root (the outcome of a link import), up for a moment at the bottom. */
export function MessageToast({ text, durationMs, onDismissed }: MessageToastProps) {
  return <IonToast isOpen message={text} duration={durationMs} onDidDismiss={onDismissed} />;
}
