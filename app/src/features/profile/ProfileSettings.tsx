import { config } from '../../config';
import { CardGroup, Icon, lazyModule, loadForUser, SectionLabel, SettingsRow, Spinner, palette } from '../../ui';
import { AppearanceTile } from '../settings/AppearanceTile';
import { MapLinksTile } from '../settings/MapLinksTile';
import { legalPages, openLegalPage } from './legalPages';
import { versionLine } from './versionLine';
import styles from './ProfileSettings.module.css';

const LEGAL_TINTS = [palette.mintSoft, palette.pinkSoft, palette.yellowSoft];

const notificationSettings = lazyModule(() => import('../settings/NotificationSettingsScreen'));

interface ProfileSettingsProps {
  deletionRunning: boolean;
  onDelete: () => void;
}

/** The profile below its first screen: settings, legal pages, data deletion and the version. */
export function ProfileSettings({ deletionRunning, onDelete }: ProfileSettingsProps) {
  return (
    <>
      <div className={styles.section}>
        <SectionLabel>EINSTELLUNGEN</SectionLabel>
        <CardGroup>
          <AppearanceTile />
          <SettingsRow
            icon="bell"
            tint={palette.yellowSoft}
            label="Benachrichtigungen"
            onClick={() => void loadForUser(notificationSettings).then((module) => module?.openNotificationSettings())}
          />
          <MapLinksTile />
        </CardGroup>
      </div>

      <div className={styles.section}>
        <SectionLabel>RECHTLICHES</SectionLabel>
        <CardGroup>
          {legalPages.map(({ label, page, icon }, index) => (
            <SettingsRow key={page} icon={icon} tint={LEGAL_TINTS[index]!} label={label} onClick={() => openLegalPage(page)} />
          ))}
        </CardGroup>
      </div>

      <button type="button" className={styles.delete} disabled={deletionRunning} aria-busy={deletionRunning || undefined} onClick={onDelete}>
        {deletionRunning ? <Spinner size={18} color={palette.pink} label={null} /> : <Icon name="delete" size={18} />}
        Meine Daten löschen
      </button>

      <p className={styles.version}>{versionLine(config.appVersion)}</p>
    </>
  );
}
