import { useId } from 'react';
import { AnonymousIdentity } from '../../core/identity';
import { AppBar, Button, Icon, ProgressBar, PullToRefresh, Spinner, navigation, openSheet, palette, useBackHandler, useDataLoad, Text, WindowedList } from '../../ui';
import { achievementDescription, achievementEmoji, progressFraction } from './achievementCatalogue';
import { achievementSummary, fetchAchievements, type Achievement, type AchievementSet } from './achievementRequests';
import styles from './AchievementsScreen.module.css';

async function loadAchievements(): Promise<AchievementSet> {
  return fetchAchievements(await AnonymousIdentity.ensureAuthorId());
}

function AchievementDetailSheet({ achievement }: { achievement: Achievement }) {
  const fraction = progressFraction(achievement);
  return (
    <div className={styles.sheet}>
      <div className={styles.sheetHead}>
        <span className={styles.sheetEmoji} style={{ opacity: achievement.unlocked ? 1 : 0.35 }} aria-hidden="true">
          {achievementEmoji(achievement.id)}
        </span>
        <Text as="h2" variant="title" size="heading" className={styles.sheetTitle}>
          {achievement.name}
        </Text>
        {achievement.unlocked && (
          <span className={styles.check} role="img" aria-label="Freigeschaltet">
            <Icon name="check-circle" size={22} />
          </span>
        )}
      </div>
      <p className={styles.sheetText}>{achievementDescription(achievement)}</p>
      {!achievement.unlocked && (
        <p className={styles.sheetProgress}>{fraction === undefined ? 'Noch nicht freigeschaltet' : `Fortschritt: ${fraction}`}</p>
      )}
    </div>
  );
}

function openAchievementDetail(achievement: Achievement): Promise<void> {
  return openSheet<void>(() => <AchievementDetailSheet achievement={achievement} />, { label: achievement.name }).then(() => undefined);
}

function AchievementTile({ achievement }: { achievement: Achievement }) {
  const fraction = progressFraction(achievement);
  return (
    <button
      type="button"
      className={[styles.tile, achievement.unlocked ? styles.unlocked : styles.locked].join(' ')}
      onClick={() => void openAchievementDetail(achievement)}
    >
      <span className={styles.emoji} aria-hidden="true">
        {achievementEmoji(achievement.id)}
      </span>
      <span className={styles.name}>{achievement.name}</span>
      <span className={styles.visuallyHidden}>{achievement.unlocked ? ', freigeschaltet' : ', noch nicht freigeschaltet'}</span>
      {fraction !== undefined && <span className={styles.progress}>{fraction}</span>}
    </button>
  );
}

function AchievementGrid({ entries, label }: { entries: readonly Achievement[]; label: string }) {
  const labelId = useId();
  return (
    <section className={styles.section} aria-labelledby={labelId}>
      <h2 id={labelId} className={styles.sectionLabel}>
        {label}
      </h2>
      <WindowedList
        className={styles.grid}
        columns={3}
        items={entries}
        itemKey={(entry, index) => `${index}:${entry.id}`}
        renderItem={(entry) => <AchievementTile achievement={entry} />}
      />
    </section>
  );
}

function AchievementList({ set }: { set: AchievementSet }) {
  const summary = achievementSummary(set);
  return (
    <div className={styles.list}>
      <div className={styles.summary}>
        <div>
          <Text as="p" variant="title" size="display-small" className={styles.count}>
            {summary.unlocked} / {summary.total}
          </Text>
          <p className={styles.summaryText}>Auszeichnungen freigeschaltet</p>
        </div>
        <ProgressBar value={summary.ratio} width={90} height={8} label="Anteil freigeschaltet" />
      </div>
      <AchievementGrid entries={set.milestones} label="Meilensteine" />
      <AchievementGrid entries={set.special} label="Besondere Aktionen" />
      <p className={styles.hint}>Antippen zeigt Details &amp; Freischaltbedingung</p>
    </div>
  );
}

export function AchievementsScreen({ close }: { close: () => void }) {
  const titleId = useId();
  // Only the newest load is shown, and while any load runs the whole list gives way to the indicator.
  const { loading, error, data, reload } = useDataLoad(loadAchievements);
  useBackHandler(close);

  return (
    <div className={styles.screen} role="region" aria-labelledby={titleId}>
      <AppBar title="Auszeichnungen" onBack={close} titleId={titleId} />
      {loading ? (
        <div className={styles.center}>
          <Spinner color={palette.mint} />
        </div>
      ) : error !== undefined || data === undefined ? (
        <div className={styles.center} role="alert">
          <span className={styles.errorEmoji} aria-hidden="true">
            🍦
          </span>
          <p className={styles.errorText}>Auszeichnungen konnten nicht geladen werden</p>
          <Button variant="text" color={palette.mint} onClick={() => void reload()}>
            Erneut versuchen
          </Button>
        </div>
      ) : (
        <PullToRefresh onRefresh={reload}>
          <AchievementList set={data} />
        </PullToRefresh>
      )}
    </div>
  );
}

/** Pushes the achievements page; each opening loads afresh. */
export async function openAchievements(): Promise<void> {
  await navigation.push<void>((close) => <AchievementsScreen close={() => close()} />);
}
