import { useCallback, useEffect, useId, useImperativeHandle, useRef, useState } from 'react';
import type { TabPageProps } from '../../ui/tabHandle';
import { Connectivity } from '../../core/offline';
import { displayText } from '../../core/errors';
import { CardGroup, firstScreenShown, lazyComponent, lazyModule, loadForUser, SectionLabel, SettingsRow, palette, useAfterFirstFrame, useFlow, useIsMounted, Text } from '../../ui';
import { IdentityCard } from './IdentityCard';
import { loadPoints, loadStats, readyCounters, type UserPoints, type UserStats } from './profileRequests';
import { StatsCard } from './StatsCard';
import { useAuthorId } from './useAuthorId';
import styles from './ProfileScreen.module.css';

// What the profile opens loads on first use (and after the first screen), not with the tab.
const backupFlow = lazyModule(() => import('../backup/backupFlow'));
const deleteFlow = lazyModule(() => import('../dataDeletion/deleteFlow'));
const achievements = lazyModule(() => import('./AchievementsScreen'));
// The settings below the first screen, with their switches, come after its first frame.
const ProfileSettings = lazyComponent(() => import('./ProfileSettings'), (module) => module.ProfileSettings);

async function runBackup(): Promise<void> {
  await (await loadForUser(backupFlow))?.runBackupFlow();
}

async function runDeletion(): Promise<void> {
  await (await loadForUser(deleteFlow))?.runDeleteMyDataFlow();
}

interface Counters {
  points?: UserPoints;
  pointsError?: string;
  stats?: UserStats;
  statsError?: string;
}

/** Tab 3: identity, cones and counters, settings, legal pages, data deletion and the version. */
export function ProfileScreen({ ref }: TabPageProps) {
  const isMounted = useIsMounted();
  const headingId = useId();
  const authorId = useAuthorId();
  // Start-up's answers, when they are there already, are the first render's figures, as the first refresh would show.
  const [readyAtStart] = useState(() => (authorId === undefined ? undefined : readyCounters(authorId)));
  const currentId = useRef<string | undefined>(readyAtStart ? authorId : undefined);
  const firstRefresh = useRef(readyAtStart === undefined);
  const [counters, setCounters] = useState<Counters>(readyAtStart ?? {});
  const [backupRunning, startBackup] = useFlow(runBackup);
  const [deletionRunning, startDeletion] = useFlow(runDeletion);
  const settingsShown = useAfterFirstFrame();

  // Points, then stats; every result is applied as it arrives, and neither clears the other kind of state.
  const refresh = useCallback(async () => {
    const id = currentId.current;
    if (id === undefined) return;
    const firstLoad = firstRefresh.current;
    firstRefresh.current = false;
    const apply = (change: Partial<Counters>) => {
      if (isMounted() && currentId.current === id) setCounters((before) => ({ ...before, ...change }));
    };
    // A retry shows its spinner where a figure failed; a figure that is there stays until the new one comes.
    apply({ pointsError: undefined, statsError: undefined });
    try {
      apply({ points: await loadPoints(id, { firstLoad }) });
    } catch (error) {
      apply({ pointsError: displayText(error) });
    }
    try {
      apply({ stats: await loadStats(id, { firstLoad }) });
    } catch (error) {
      apply({ statsError: displayText(error) });
    }
  }, [isMounted]);

  useEffect(() => {
    if (authorId === currentId.current) return;
    const hadId = currentId.current !== undefined;
    currentId.current = authorId;
    // Another identity (or none after a reset): the numbers of the old one no longer apply.
    if (hadId) setCounters({});
    void refresh();
  }, [authorId, refresh]);

  useImperativeHandle(ref, () => ({ onSelected: () => void refresh() }), [refresh]);
  useEffect(() => Connectivity.onRefresh(() => void refresh()), [refresh]);

  // Opened before the list was done, the profile is the first screen the user sees.
  const countersDone = (counters.stats ?? counters.statsError) !== undefined;
  useEffect(() => {
    if (countersDone) firstScreenShown();
  }, [countersDone]);

  return (
    <section className={styles.screen} aria-labelledby={headingId}>
      <div className={styles.scroll}>
        <Text as="h1" variant="title" size="display-small" id={headingId} className={styles.heading}>
          Profil
        </Text>
        <IdentityCard />
        <StatsCard {...counters} onOpenAchievements={() => void loadForUser(achievements).then((module) => module?.openAchievements())} onRetry={() => void refresh()} />

        <div className={styles.section}>
          <SectionLabel>KONTO</SectionLabel>
          <CardGroup>
            <SettingsRow icon="lock" tint={palette.mintSoft} label="ID sichern" busy={backupRunning} onClick={() => void startBackup()} />
          </CardGroup>
        </div>

        {settingsShown && <ProfileSettings deletionRunning={deletionRunning} onDelete={() => void startDeletion()} />}
      </div>
    </section>
  );
}
