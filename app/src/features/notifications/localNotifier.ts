import { Notifier } from '../../core/notifier';
import { systemNotifications } from '../../platform/notifications';
import { lazyModule, showNotice } from '../../ui';
import { fetchShop } from '../shops/shopRequests';

// The screens a tap opens load with the tap (or after the first frame), not with the shell.
const shopDetail = lazyModule(() => import('../shops/detail/ShopDetailScreen'));
const postDetail = lazyModule(() => import('../feed/PostDetailScreen'));

/** What a notification carries back on a tap: {"type":…,"id":…}, members in this order. */
export interface NotificationPayload {
  type: 'shop' | 'post';
  id: string;
}

export function encodePayload(payload: NotificationPayload): string {
  return JSON.stringify({ type: payload.type, id: payload.id });
}

/** The payload's type and id, or undefined for anything malformed. */
export function decodePayload(text: string | undefined | null): { type: string; id: string } | undefined {
  if (!text) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const { type, id } = json as { type?: unknown; id?: unknown };
  if (typeof type !== 'string' || typeof id !== 'string') return undefined;
  return { type, id };
}

let initialized = false;
/** The permission question was put in this page's life (answered or dismissed): not again until the next start. */
let questionAsked = false;
let stopWaitingForTap: (() => void) | undefined;

export const PERMISSION_TAP_HINT = '🔔 Tipp kurz irgendwohin, dann fragt dein Browser, ob Kugelino dir Benachrichtigungen zeigen darf.';

/**
 * The question the first initialisation of a start puts, where it is still open (never
 * answered, or dismissed last time). Browsers let a page ask only during a tap: within one it
 * asks at once, else a small hint says so and the next tap anywhere in the app asks.
 */
function askForPermission(): void {
  if (questionAsked || stopWaitingForTap || systemNotifications.permission() !== 'default') return;
  if (navigator.userActivation?.isActive) {
    void LocalNotifier.requestPermission();
    return;
  }
  const onTap = () => void LocalNotifier.requestPermission();
  document.addEventListener('click', onTap, { capture: true });
  stopWaitingForTap = () => document.removeEventListener('click', onTap, { capture: true });
  void showNotice(PERMISSION_TAP_HINT);
}

class PermissionAnswers extends Notifier {
  answered(): void {
    this.notify();
  }
}

/** Tells listeners when the user answered the permission question (browsers without a change event). */
export const permissionChanged = new PermissionAnswers();

/**
 * Opens what a tapped notification names, above whatever is shown; every
 * failure is silent. Taps are listened for from the home shell on, so a
 * navigator is always there.
 */
export async function handleNotificationTap(text: string | undefined | null): Promise<void> {
  const payload = decodePayload(text);
  if (payload === undefined) return;
  try {
    if (payload.type === 'shop') {
      const [shop, { openShopDetail }] = await Promise.all([fetchShop(payload.id), shopDetail()]);
      void openShopDetail(shop);
    } else if (payload.type === 'post') {
      const { openPostDetail } = await postDetail();
      void openPostDetail(payload.id);
    }
  } catch {
    // A parlour that is gone opens nothing.
  }
}

export const LocalNotifier = {
  /**
   * Once per page: listen for taps, and put the permission question unless it was put in this
   * page already (on the next tap when there is none now, see askForPermission).
   */
  async initialize(): Promise<void> {
    if (initialized) return;
    systemNotifications.onTap((payload) => void handleNotificationTap(payload));
    initialized = true;
    askForPermission();
  },

  /**
   * Shows a notification; one with the same id replaces the older. Without
   * permission nothing is shown and nothing fails, so the checks still move
   * their cursors on and a later permission does not replay a backlog.
   */
  async show(id: number, title: string, body: string, payload: string): Promise<void> {
    await LocalNotifier.initialize();
    if (systemNotifications.permission() !== 'granted') return;
    await systemNotifications.show({ tag: String(id), title, body, payload });
  },

  /** Asks for the permission; call it from a tap. Never fails. */
  async requestPermission(): Promise<void> {
    questionAsked = true;
    stopWaitingForTap?.();
    stopWaitingForTap = undefined;
    await systemNotifications.requestPermission();
    permissionChanged.answered();
  },

  /** A tap that opened the app: open its target once the home shell is shown. */
  openLaunchTarget(): void {
    const payload = systemNotifications.takeLaunchPayload();
    if (payload !== undefined) void handleNotificationTap(payload);
  },
};

export function resetLocalNotifierForTests(): void {
  initialized = false;
  questionAsked = false;
  stopWaitingForTap?.();
  stopWaitingForTap = undefined;
}
