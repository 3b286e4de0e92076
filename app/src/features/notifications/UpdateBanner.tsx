import { urlOpener } from '../../platform/urlOpener';
import { Icon, IconButton, Text } from '../../ui';
import { dismissUpdate, type VersionInfo } from './updateChecker';
import styles from './UpdateBanner.module.css';

export interface UpdateBannerProps {
  info: VersionInfo;
  /** The cross was tapped and the choice stored (or storing it failed): the banner can go. */
  onClosed: () => void;
}

/** The announcement of a newer version at the top of the home shell: a tap opens the download, the cross closes it. */
export function UpdateBanner({ info, onClosed }: UpdateBannerProps) {
  const notes = info.notes?.trim() ? info.notes : undefined;
  const onOpen = () => urlOpener.open(info.downloadUrl);
  const onClose = () => void dismissUpdate(info.latestVersion).catch(() => undefined).then(onClosed);
  return (
    <aside className={styles.banner} aria-label="Update">
      <button type="button" className={styles.open} onClick={onOpen}>
        <span className={styles.icon} aria-hidden="true">
          <Icon name="update" size={22} />
        </span>
        <span className={styles.text}>
          <Text className={styles.title} size="body" weight={700}>
            Neue Version verfügbar ({info.latestVersion})
          </Text>
          {notes !== undefined && (
            <Text className={styles.notes} size="small">
              {notes}
            </Text>
          )}
        </span>
      </button>
      <IconButton label="Schließen" icon="close" className={styles.close} onClick={onClose} />
    </aside>
  );
}
