import { useEffect, useState } from 'react';
import { systemNotifications, type NotificationPermissionState } from '../../platform/notifications';
import { Button, Icon, Text } from '../../ui';
import { LocalNotifier, permissionChanged } from './localNotifier';
import styles from './NotificationPermissionHint.module.css';

export const PERMISSION_DENIED_HINT =
  'Dein Browser blockiert Benachrichtigungen von Kugelino. Erlaube sie in den Website-Einstellungen, damit die Schalter wirken.';
export const NO_NOTIFICATIONS_HINT = 'Dieser Browser kann keine Benachrichtigungen anzeigen, die Schalter wirken hier nicht.';
export const PERMISSION_MISSING_HINT = 'Kugelino darf dir noch keine Benachrichtigungen zeigen.';
export const ALLOW_LABEL = 'Erlauben';

function usePermission(): NotificationPermissionState {
  const [permission, setPermission] = useState(() => systemNotifications.permission());
  useEffect(() => {
    const refresh = () => setPermission(systemNotifications.permission());
    const unsubscribeSystem = systemNotifications.onPermissionChange(refresh);
    const unsubscribeAnswer = permissionChanged.subscribe(refresh);
    // Back from the browser's site settings.
    document.addEventListener('visibilitychange', refresh);
    return () => {
      unsubscribeSystem();
      unsubscribeAnswer();
      document.removeEventListener('visibilitychange', refresh);
    };
  }, []);
  return permission;
}

function hintText(permission: NotificationPermissionState, anySwitchOn: boolean): string | undefined {
  if (permission === 'denied') return PERMISSION_DENIED_HINT;
  if (permission === 'unsupported') return NO_NOTIFICATIONS_HINT;
  // Never asked, or the question was dismissed (or the identity was restored, which asks nothing).
  if (permission === 'default' && anySwitchOn) return PERMISSION_MISSING_HINT;
  return undefined;
}

/** A short note on the notification settings when the switches cannot have any effect. */
export function NotificationPermissionHint({ anySwitchOn }: { anySwitchOn: boolean }) {
  const permission = usePermission();
  const text = hintText(permission, anySwitchOn);
  if (text === undefined) return null;
  return (
    <div className={styles.hint}>
      <span className={styles.icon} aria-hidden="true">
        <Icon name="bell" size={18} />
      </span>
      <div className={styles.body}>
        <Text as="p" size="small" className={styles.text}>
          {text}
        </Text>
        {permission === 'default' && (
          <Button variant="inverse" size="compact" onClick={() => void LocalNotifier.requestPermission()}>
            {ALLOW_LABEL}
          </Button>
        )}
      </div>
    </div>
  );
}
