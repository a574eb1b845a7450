/*
 * Switches the app lock on and off and edits what belongs to it. Where the device offers its own
 * check, switching on asks for that check; elsewhere it opens a form in which a PIN is typed
 * twice. The stored setting only turns on after the check has passed or the PIN has been saved,
 * and a local flag keeps the switch looking on while the form is open. The delay choices and the
 * row for a new PIN appear once the lock is on, and the latter opens the same form.
 */
import { IonButton } from '@ionic/react';
import { keypadOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { sameFields, useNotifier } from '../../core/widgets/use_notifier.ts';
import { lockAfterChoices } from '../../services/preference_table.ts';
import { isValidPin } from '../../services/pin_lock.ts';
import type { AppState } from '../../state/app_state.ts';
import { useAppLock } from '../lock/app_lock_scope.tsx';
import { PinPad } from '../lock/pin_pad.tsx';
import { useAppStateSetters, useAppStateValue } from '../shell/app_scope.tsx';
import { CardTitle, Chip, NavRow, RowDivider, SettingsScreen, SwitchRow } from './settings_rows.tsx';

const _shown = (s: AppState) => ({
  appLock: s.appLock,
  after: s.appLockAfterSeconds,
  hideBodies: s.lockHideAlertBodies,
});

/**
 * Every value other than 60 and 300 gets the "now" label. A new entry in lockAfterChoices needs
 * its own case here: 120, for instance, would otherwise read as "now".
 */
function _afterLabel(seconds: number, l10n: L10n): string {
  if (seconds === 60) return l10n.lockAfterOneMinute;
  if (seconds === 300) return l10n.lockAfterFiveMinutes;
  return l10n.lockAfterNow;
}

/** Choosing a PIN: typed twice; done gives the PIN, cancel nothing. */
function PinSetup({
  l10n,
  keyboard,
  onDone,
  onCancel,
}: {
  readonly l10n: L10n;
  /**
   * Handed on to the pad. The page passes false while the lock reports that it is locked.
   */
  readonly keyboard: boolean;
  /**
   * Called with a PIN that has passed isValidPin and was typed the same way twice.
   */
  readonly onDone: (pin: string) => void;
  readonly onCancel: () => void;
}) {
  // Null while the first entry is being typed, then that entry while the second is awaited. It
  // decides both the card's title and which branch submit takes.
  const [first, setFirst] = useState<string | null>(null);
  const [pin, setPin] = useState('');
  const [mismatch, setMismatch] = useState(false);
  // Runs for both entries. Take two valid PINs: typing A stores it and empties the pad, and a
  // second A calls onDone with it. If B is typed instead, both entries are dropped and the form is
  // back at its first step with the mismatch line showing.
  const submit = () => {
    // An invalid entry changes nothing: the digits stay in the pad and the step stays the same.
    if (!isValidPin(pin)) return;
    if (first === null) {
      setFirst(pin);
      setPin('');
      return;
    }
    if (pin === first) {
      onDone(pin);
      return;
    }
    // The pad is emptied directly and not through its onChange, which would clear the mismatch
    // flag. The message therefore stays until the next change in the pad.
    setFirst(null);
    setPin('');
    setMismatch(true);
  };
  return (
    <AppCard testId="lock-pin-setup">
      <CardTitle title={first === null ? l10n.lockSetPinTitle : l10n.lockConfirmPin} />
      <p
        className={mismatch ? 'orv-set-note orv-label-small orv-set-result-down' : 'orv-set-note orv-label-small'}
        data-testid="lock-pin-setup-line"
      >
        {mismatch ? l10n.lockPinMismatch : l10n.lockPinRule}
      </p>
      <PinPad
        value={pin}
        onChange={(v) => {
          setPin(v);
          setMismatch(false);
        }}
        onSubmit={submit}
        backspaceLabel={l10n.lockBackspace}
        submitLabel={l10n.save}
        keyboard={keyboard}
      />
      <div className="orv-set-actions">
        <IonButton fill="clear" size="small" onClick={onCancel} data-testid="lock-pin-cancel">
          {l10n.cancel}
        </IonButton>
      </div>
    </AppCard>
  );
}

/**
 * The app lock's settings: on or off (on the phone with its own check, else with a PIN chosen here), how long the app
 * may be away before it asks again, a new PIN, and whether alerts show their text on the phone's lock screen.
 */
export function AppLockPage() {
  const l10n = useL10n();
  const lock = useAppLock();
  // Redraws the page when the lock changes. This is needed because deviceAvailable and locked are
  // read straight from the lock object and not from React state.
  useNotifier(lock);
  const appState = useAppStateSetters();
  const shown = useAppStateValue(_shown, sameFields);
  // True while the form is open, whether for switching the lock on or for changing the PIN of a
  // lock that is already on.
  const [settingPin, setSettingPin] = useState(false);
  const device = lock.deviceAvailable;

  const switchLock = async (on: boolean) => {
    if (!on) {
      // The setting goes off before the PIN is cleared, so there is no moment in which the lock is
      // on without its PIN. A form still open is closed as well.
      appState.setAppLock(false);
      setSettingPin(false);
      if (!device) await lock.clearPin();
      return;
    }
    if (device) {
      // The lock is stored as on only after the device's check has succeeded; otherwise the
      // setting stays off.
      if (await lock.confirmWithDevice({ reason: l10n.lockReason, title: l10n.lockTitle, cancel: l10n.cancel }))
        appState.setAppLock(true);
      return;
    }
    // Only opens the form. The lock itself is switched on in pinChosen, so cancelling leaves it
    // off.
    setSettingPin(true);
  };

  // The order matters: the PIN is saved first, and if that is rejected the lock is not switched on
  // and the form stays open. When a PIN is being changed, the last step just sets the lock to on
  // again.
  const pinChosen = async (pin: string) => {
    await lock.setPin(pin);
    setSettingPin(false);
    appState.setAppLock(true);
  };

  return (
    <SettingsScreen title={l10n.lockTitle} testId="app-lock-page">
      <AppCard insets={{ top: 0, right: 0, bottom: 0, left: 0 }}>
        <div className="orv-set-inset">
          <SwitchRow
            title={l10n.lockSwitchTitle}
            body={device ? l10n.lockSwitchBodyDevice : l10n.lockSwitchBodyPin}
            // Shown on while a PIN is being chosen for it.
            checked={shown.appLock || settingPin}
            onChange={(on) => {
              // A report of the value already shown is dropped. Without this check it could ask
              // for the device's check a second time, or clear the PIN again.
              if (on !== (shown.appLock || settingPin)) void switchLock(on);
            }}
            testId="app-lock"
          />
        </div>
        {shown.appLock ? (
          <>
            <RowDivider inset />
            <div className="orv-set-inset" data-testid="app-lock-after">
              <div className="orv-set-row-title">{l10n.lockAfterTitle}</div>
              <div className="orv-set-chips orv-set-chips-equal" style={{ marginTop: 8 }}>
                {lockAfterChoices.map((seconds) => (
                  <Chip
                    key={seconds}
                    label={_afterLabel(seconds, l10n)}
                    selected={shown.after === seconds}
                    onTap={() => appState.setAppLockAfterSeconds(seconds)}
                    testId={`app-lock-after-${seconds}`}
                  />
                ))}
              </div>
            </div>
            {device ? null : (
              <>
                <RowDivider inset />
                <NavRow
                  icon={keypadOutline}
                  title={l10n.lockChangePin}
                  subtitle={l10n.lockPinRule}
                  onTap={() => setSettingPin(true)}
                  testId="app-lock-change-pin"
                />
              </>
            )}
          </>
        ) : null}
        <RowDivider inset />
        <div className="orv-set-inset">
          <SwitchRow
            title={l10n.lockHideBodiesTitle}
            body={l10n.lockHideBodiesBody}
            checked={shown.hideBodies}
            onChange={(on) => appState.setLockHideAlertBodies(on)}
            testId="lock-hide-bodies"
          />
        </div>
      </AppCard>
      {settingPin ? (
        <PinSetup
          l10n={l10n}
          keyboard={!lock.locked}
          onDone={(pin) => void pinChosen(pin)}
          onCancel={() => setSettingPin(false)}
        />
      ) : null}
    </SettingsScreen>
  );
}
