import { Button, Icon, ProgressBar, Spinner, palette, Text } from '../../ui';
import { levelCaption, levelInfo } from './levels';
import type { UserPoints, UserStats } from './profileRequests';
import styles from './StatsCard.module.css';

export interface StatsCardProps {
  points?: UserPoints;
  pointsError?: string;
  stats?: UserStats;
  statsError?: string;
  onOpenAchievements: () => void;
  /** Loads the figures again after a failure. */
  onRetry: () => void;
}

/** A failed figure: what failed and why, with a retry. */
function FigureError({ text, cause, onRetry }: { text: string; cause: string; onRetry: () => void }) {
  return (
    <div className={styles.failure} role="alert">
      <p className={styles.error}>
        {text}
        <span className={styles.cause}>{cause}</span>
      </p>
      <Button variant="text" size="compact" icon="refresh" onClick={onRetry}>
        Erneut versuchen
      </Button>
    </div>
  );
}

function LevelSection({ points }: { points: number }) {
  const info = levelInfo(points);
  return (
    <div className={styles.level}>
      <div className={styles.levelRow}>
        <p className={styles.total}>
          <Text variant="title" size="figure-large">
            {points}
          </Text>
          <span className={styles.cone} aria-hidden="true">
            🍦
          </span>
        </p>
        <div className={styles.levelName}>
          <span className={styles.levelNumber}>
            {info.emoji} Level {info.level}
          </span>
          <span className={styles.levelTitle}>{info.title}</span>
        </div>
      </div>
      <ProgressBar value={info.levelProgress} height={5} label={`Fortschritt zu Level ${Math.min(info.level + 1, 10)}`} />
      <p className={styles.caption}>{levelCaption(info)}</p>
    </div>
  );
}

const COUNTERS = [
  { key: 'reviewCount', label: 'Bewertungen', color: palette.yellow },
  { key: 'postCount', label: 'Beiträge', color: palette.pink },
  { key: 'shopsAddedCount', label: 'Dielen eingetragen', color: palette.mint },
] as const;

/** Cones, level and progress, the achievements button and the three counters. */
export function StatsCard({ points, pointsError, stats, statsError, onOpenAchievements, onRetry }: StatsCardProps) {
  return (
    <section className={styles.card} aria-label="Deine Eistüten">
      {/* A loaded value stays in preference to a later error. */}
      {points !== undefined ? (
        <LevelSection points={points.points} />
      ) : pointsError === undefined ? (
        <div className={styles.loading}>
          <Spinner size={24} />
        </div>
      ) : (
        <FigureError text="Punktestand konnte nicht geladen werden" cause={pointsError} onRetry={onRetry} />
      )}
      <button type="button" className={styles.achievements} onClick={onOpenAchievements}>
        <Icon name="medal" size={19} />
        Auszeichnungen
      </button>
      <div className={styles.counters}>
        {stats !== undefined ? (
          <dl className={styles.counterRow}>
            {COUNTERS.map(({ key, label, color }) => (
              <div key={key} className={styles.counter}>
                <dt className={styles.counterLabel}>{label}</dt>
                <dd className={styles.count}>
                  <span className={styles.dot} style={{ background: color }} aria-hidden="true" />
                  {stats[key]}
                </dd>
              </div>
            ))}
          </dl>
        ) : statsError === undefined ? (
          <div className={styles.loading}>
            <Spinner size={24} />
          </div>
        ) : (
          <FigureError text="Statistik konnte nicht geladen werden" cause={statsError} onRetry={onRetry} />
        )}
      </div>
    </section>
  );
}
