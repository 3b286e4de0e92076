import { useEffect, useState } from 'react';
import { systemNotifications, type NotificationPermissionState } from '../../platform/notifications';
import { Icon, Text } from '../../ui';
import { permissionChanged } from './localNotifier';
import styles from './NotificationPermissionHint.module.css';

export const PERMISSION_DENIED_HINT =
  'Dein Browser blockiert Benachrichtigungen von Kugelino. Erlaube sie in den Website-Einstellungen, damit die Schalter wirken.';
export const NO_NOTIFICATIONS_HINT = 'Dieser Browser kann keine Benachrichtigungen anzeigen, die Schalter wirken hier nicht.';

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

/** A short note on the notification settings when the switches cannot have any effect. */
export function NotificationPermissionHint() {
  const permission = usePermission();
  const text = permission === 'denied' ? PERMISSION_DENIED_HINT : permission === 'unsupported' ? NO_NOTIFICATIONS_HINT : undefined;
  if (text === undefined) return null;
  return (
    <div className={styles.hint}>
      <span className={styles.icon} aria-hidden="true">
        <Icon name="bell" size={18} />
      </span>
      <Text as="p" size={13} className={styles.text}>
        {text}
      </Text>
    </div>
  );
}
