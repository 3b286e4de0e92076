/*
 * Shows one switch for each entry of NOTIFICATION_SWITCHES, above them a hint about the browser's
 * permission. The stored values are read once on mounting; from then on the component state is
 * what the page shows, and each change goes to the state and the store side by side. The
 * permission hint is told whether any switch is on, so it is given a new answer with every tap.
 */
import { useCallback, useEffect, useId, useState } from 'react';
import { AppBar, Spinner, Switch, navigation, palette, useBackHandler, useIsMounted } from '../../ui';
import { LocalNotifier } from '../notifications/localNotifier';
import { NotificationPermissionHint } from '../notifications/NotificationPermissionHint';
import {
  NOTIFICATION_SWITCHES,
  readNotificationSwitches,
  setNotificationSwitch,
  type NotificationKey,
  type NotificationValues,
} from './notificationSwitches';
import styles from './NotificationSettingsScreen.module.css';

export const NOTIFICATION_NOTE =
  'Diese Benachrichtigungen funktionieren nur, während die App geöffnet ist — es gibt bewusst keine Verbindung zu einem Push-Dienst wie Firebase, daher auch keine Geräte-Kennung, die dafür an Google übertragen würde.';

export function NotificationSettingsScreen({ close }: { close: () => void }) {
  const isMounted = useIsMounted();
  const titleId = useId();
  // Undefined means not read yet and shows the spinner, so no switch appears with a guessed value
  // that flips once the store answers.
  const [values, setValues] = useState<NotificationValues>();
  useBackHandler(close);

  useEffect(() => {
    void readNotificationSwitches().then((read) => {
      // The read can finish after the page was closed; its result is dropped then.
      if (isMounted()) setValues(read);
    });
  }, [isMounted]);

  // The update works on the latest state rather than on captured values. That allows the empty
  // dependency list, and two quick taps on different switches both survive.
  const change = useCallback((key: NotificationKey, value: boolean) => {
    // Shown at once; a failed write keeps showing the new value until the page is opened again.
    setValues((current) => (current ? { ...current, [key]: value } : current));
    // Browsers ask only during a tap, so the question comes with the tap that turns a switch on.
    if (value) void LocalNotifier.requestPermission();
    // Does not wait for the permission: the switch is written as on even if the user refuses the
    // question.
    void setNotificationSwitch(key, value);
  }, []);

  return (
    <div className={styles.screen} role="region" aria-labelledby={titleId}>
      <AppBar title="Benachrichtigungen" onBack={close} titleId={titleId} />
      {values === undefined ? (
        <div className={styles.center}>
          <Spinner color={palette.mint} />
        </div>
      ) : (
        <div className={styles.scroll}>
          <NotificationPermissionHint anySwitchOn={Object.values(values).some(Boolean)} />
          <ul className={styles.card} aria-label="Benachrichtigungen">
            {NOTIFICATION_SWITCHES.map(({ key, title, subtitle }) => (
              <li key={key} className={styles.row}>
                <span className={styles.texts}>
                  <span className={styles.title}>
                    {title}
                  </span>
                  <span className={styles.subtitle}>{subtitle}</span>
                </span>
                <Switch checked={values[key]} onCheckedChange={(next) => change(key, next)} label={title} />
              </li>
            ))}
          </ul>
          <p className={styles.note}>{NOTIFICATION_NOTE}</p>
        </div>
      )}
    </div>
  );
}

/** Pushes the page of the three notification switches. */
export async function openNotificationSettings(): Promise<void> {
  // The wrapper drops whatever it is called with, so an event passed on by the back button cannot
  // end up as the page's result.
  await navigation.push<void>((close) => <NotificationSettingsScreen close={() => close()} />);
}
