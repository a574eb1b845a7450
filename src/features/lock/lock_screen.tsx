import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { fingerPrintOutline, lockClosed } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import type { L10n } from '../../core/l10n/l10n.ts';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { useNotifier } from '../../core/widgets/use_notifier.ts';
import type { AppLock } from '../../state/app_lock.ts';
import { PinPad } from './pin_pad.tsx';
import './lock.css';

/** The seconds left of a wait, renewed every second while there is one. */
function useSecondsLeft(until: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (until === 0) return;
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, [until]);
  return until === 0 ? 0 : Math.max(0, Math.ceil((until - now) / 1000));
}

function deviceTexts(l10n: L10n) {
  return { reason: l10n.lockReason, title: l10n.lockedTitle, cancel: l10n.cancel };
}

function PinLock({ lock, l10n }: { readonly lock: AppLock; readonly l10n: L10n }) {
  const [pin, setPin] = useState('');
  const [wrong, setWrong] = useState(false);
  const [trying, setTrying] = useState(false);
  const secondsLeft = useSecondsLeft(lock.waitUntil);
  const waiting = secondsLeft > 0;

  const submit = async () => {
    if (trying || waiting || pin.length < 4) return;
    setTrying(true);
    const outcome = await lock.unlockWithPin(pin);
    setTrying(false);
    setPin('');
    setWrong(outcome.kind === 'wrong');
  };

  const line = waiting ? l10n.lockWait(secondsLeft) : wrong ? l10n.lockWrongPin : l10n.lockEnterPin;
  return (
    <>
      <p
        className={
          waiting || wrong ? 'orv-lock-line orv-lock-line-bad orv-body-medium' : 'orv-lock-line orv-body-medium'
        }
        role={waiting || wrong ? 'alert' : undefined}
        data-testid="lock-line"
      >
        {line}
      </p>
      <PinPad
        value={pin}
        onChange={(v) => {
          setPin(v);
          setWrong(false);
        }}
        onSubmit={() => void submit()}
        disabled={waiting || trying}
        backspaceLabel={l10n.lockBackspace}
        submitLabel={l10n.lockUnlock}
      />
    </>
  );
}

function DeviceLock({ lock, l10n }: { readonly lock: AppLock; readonly l10n: L10n }) {
  // Asked at once when the lock shows; the button asks again after a cancel.
  useEffect(() => {
    void lock.unlockWithDevice(deviceTexts(l10n));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per showing, not again for a new language
  }, [lock]);
  return (
    <IonButton
      className="orv-lock-device"
      disabled={lock.checking}
      onClick={() => void lock.unlockWithDevice(deviceTexts(l10n))}
      data-testid="lock-device"
    >
      {lock.checking ? (
        <IonSpinner name="crescent" slot="start" />
      ) : (
        <IonIcon slot="start" icon={fingerPrintOutline} aria-hidden="true" />
      )}
      {l10n.lockUnlock}
    </IonButton>
  );
}

/**
 * Over the whole app while it is locked: the PIN pad (or the device's check), and nothing of the app behind it, which
 * stays as it was and cannot be reached. While the app is away with the lock on, a plain cover hides it.
 */
export function LockScreen({ lock }: { readonly lock: AppLock }) {
  useNotifier(lock);
  const l10n = useL10n();
  const shown = lock.locked || lock.covered;

  useEffect(() => {
    const app = document.querySelector('ion-app');
    if (app === null) return;
    app.inert = shown;
    return () => {
      app.inert = false;
    };
  }, [shown]);

  if (!shown) return null;
  return createPortal(
    <div
      className="orv-lock"
      role={lock.locked ? 'dialog' : undefined}
      aria-modal={lock.locked ? true : undefined}
      aria-label={l10n.lockedTitle}
      data-testid={lock.locked ? 'lock-screen' : 'lock-cover'}
    >
      <div className="orv-lock-column">
        <div className="orv-lock-mark" aria-hidden="true">
          <IonIcon icon={lockClosed} />
        </div>
        {lock.locked ? (
          <>
            <h1 className="orv-lock-title orv-title-large">{l10n.lockedTitle}</h1>
            {!lock.ready ? null : lock.method === 'device' ? (
              <DeviceLock lock={lock} l10n={l10n} />
            ) : (
              <PinLock lock={lock} l10n={l10n} />
            )}
          </>
        ) : null}
      </div>
    </div>,
    document.body,
  );
}
