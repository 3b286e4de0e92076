/*
 * Local notifications through the service worker registration (a page's own
 * `new Notification` does not work on phones). The service worker answers a
 * tap: it hands the payload to an open window of the app, or opens the app
 * with the payload in its address (see public/sw.js). Tests may replace the
 * methods.
 */

export type NotificationPermissionState = NotificationPermission | 'unsupported';

export interface SystemNotification {
  /** A notification with the tag of one already shown replaces it. */
  tag: string;
  title: string;
  body: string;
  /** Handed back on a tap. */
  payload: string;
}

/** The message the service worker posts to a window when a notification was tapped. */
export const TAP_MESSAGE = 'kugelino:notification-tap';
/** The query parameter that carries the payload when the tap had to open the app. */
export const LAUNCH_PARAMETER = 'notification';

const ICON = '/icons/icon-192.png';
const BADGE = '/icons/badge-96.png';
/** A service worker that never gets ready (not installed, or in development) must not hold a check forever. */
const READY_LIMIT = 10_000;

// The DOM library lacks members that browsers support.
type FullNotificationOptions = NotificationOptions & { timestamp?: number; renotify?: boolean };

function supported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window && 'serviceWorker' in navigator;
}

async function readyRegistration(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The service worker is not ready')), READY_LIMIT);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, expiry]);
  } finally {
    clearTimeout(timer);
  }
}

export const systemNotifications = {
  permission(): NotificationPermissionState {
    return supported() ? Notification.permission : 'unsupported';
  },

  /** Browsers show the question only during a tap; call it from one. Never fails. */
  async requestPermission(): Promise<NotificationPermissionState> {
    if (!supported()) return 'unsupported';
    if (Notification.permission !== 'default') return Notification.permission;
    try {
      return await Notification.requestPermission();
    } catch {
      return Notification.permission;
    }
  },

  /** Calls `listener` whenever the permission changes (the user answered, or changed it in the browser). */
  onPermissionChange(listener: () => void): () => void {
    let status: PermissionStatus | undefined;
    let gone = false;
    navigator.permissions
      ?.query({ name: 'notifications' })
      .then((result) => {
        if (gone) return;
        status = result;
        status.addEventListener('change', listener);
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      status?.removeEventListener('change', listener);
    };
  },

  /** Resolves once the system accepted the notification; rejects when it cannot be shown. */
  async show(notification: SystemNotification): Promise<void> {
    if (!supported()) throw new Error('This browser has no notifications');
    const registration = await readyRegistration();
    const options: FullNotificationOptions = {
      body: notification.body,
      tag: notification.tag,
      data: notification.payload,
      icon: ICON,
      badge: BADGE,
      lang: 'de',
      timestamp: Date.now(),
      // A newer notification that replaces an older one alerts again.
      renotify: true,
    };
    await registration.showNotification(notification.title, options);
  },

  /** Taps reported by the service worker while this page is open. */
  onTap(listener: (payload: string) => void): () => void {
    if (!supported()) return () => undefined;
    const onMessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const message = data as { type?: unknown; payload?: unknown };
      if (message.type === TAP_MESSAGE && typeof message.payload === 'string') listener(message.payload);
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  },

  /** The payload of a tap that opened the app, taken out of the address so a reload does not repeat it. */
  takeLaunchPayload(): string | undefined {
    const url = new URL(window.location.href);
    const payload = url.searchParams.get(LAUNCH_PARAMETER);
    if (payload === null) return undefined;
    url.searchParams.delete(LAUNCH_PARAMETER);
    window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`);
    return payload;
  },
};
