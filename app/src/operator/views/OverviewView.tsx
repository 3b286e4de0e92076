/*
 * Shows the open work as three clickable figures and the recent activity as four small bar charts.
 * One request supplies everything: the figures lead to their sections through open, and the array
 * of days goes to each Chart, which picks its own series by key. The charts are plain SVG, scaled
 * separately, so bar heights compare days within a series but not one series with another.
 */
import { Card, DataView, Text, useDataLoad } from '../../ui';
import { api, type DayFigures, type Overview } from '../api';
import type { SectionProps } from '../Console';
import styles from '../Console.module.css';

/**
 * Leaving out 'day' in the key type ensures that looking up a key in a day gives a number to draw,
 * not the date. The order here is the order of the charts.
 */
const SERIES: Array<{ key: keyof Omit<DayFigures, 'day'>; label: string; tone: string }> = [
  { key: 'shops', label: 'Neue Dielen', tone: 'var(--color-mint)' },
  { key: 'reviews', label: 'Bewertungen', tone: 'var(--color-yellow)' },
  { key: 'posts', label: 'Beiträge', tone: 'var(--color-pink)' },
  { key: 'authors', label: 'Aktive Autor:innen', tone: 'var(--color-text-muted)' },
];

export function OverviewView({ open }: SectionProps) {
  const load = useDataLoad(() => api<Overview>('GET', '/overview'));
  // Undefined before the first answer, so the content is rendered only once it is there; a reload
  // would keep the old figures visible.
  const data = load.data;
  return (
    <DataView {...load.view} loading={load.loading && !data} empty={false} emptyText="">
      {data && (
        <>
          <div className={styles.figures}>
            <Figure value={data.openReports} label={`Offene Meldungen (${data.reportedEntries} Einträge)`} onClick={() => open('reports')} />
            <Figure value={data.cityWishes} label="Städtewünsche" onClick={() => open('cities')} />
            <Figure value={data.tagSuggestions} label="Merkmal-Vorschläge" onClick={() => open('tags')} />
          </div>
          <Text as="h3" variant="title" size="heading" className={styles.subTitle}>
            Die letzten 30 Tage
          </Text>
          <div className={styles.charts}>
            {SERIES.map((series) => (
              <Chart key={series.key} days={data.days} series={series} />
            ))}
          </div>
        </>
      )}
    </DataView>
  );
}

/**
 * A real button, so the figure can be reached and pressed by keyboard.
 */
function Figure({ value, label, onClick }: { value: number; label: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.figure} onClick={onClick}>
      <Text variant="title" size="figure-large">
        {value}
      </Text>
      <Text tone="muted" size="label">
        {label}
      </Text>
    </button>
  );
}

/**
 * Units of the viewBox, not pixels: the SVG is stretched to its box without keeping proportions.
 */
const WIDTH = 300;
const HEIGHT = 80;

function Chart({ days, series }: { days: DayFigures[]; series: (typeof SERIES)[number] }) {
  const values = days.map((day) => day[series.key]);
  // At least 1, so the divisor for the bar heights is positive with only zeros or with no days,
  // where Math.max alone would give -Infinity.
  const max = Math.max(1, ...values);
  // The headline number, except for authors: adding daily counts of people does not tell how many
  // different ones there were, so their chart shows the highest day instead.
  const total = values.reduce((sum, value) => sum + value, 0);
  // Thirty days give 10 units each: a bar starts 1 unit in and is 8 wide, which leaves a gap of 2.
  const bar = WIDTH / days.length;
  // Expects the days oldest first and as year-month-day text, since the axis cuts out fixed
  // positions: "2024-03-09" becomes "09.03.".
  const first = days[0]?.day ?? '';
  const last = days[days.length - 1]?.day ?? '';
  const label = `${series.label}: ${total} in 30 Tagen, höchstens ${max} an einem Tag`;
  return (
    <Card className={styles.chartCard}>
      <div className={styles.chartHead}>
        <Text size="label">{series.label}</Text>
        <Text variant="title" size="title">
          {series.key === 'authors' ? `bis ${Math.max(0, ...values)}/Tag` : total}
        </Text>
      </div>
      <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`} className={styles.chart} role="img" aria-label={label} preserveAspectRatio="none">
        {values.map((value, index) => {
          // The highest bar gets 76 of the 80 units. With a maximum of 10, a 5 gives 38; with a
          // maximum of 100, a 1 would give 0.76 and is raised to 3 so that it stays visible. Zero
          // gets a line of 1 in the border colour. SVG counts y downwards, hence HEIGHT minus
          // height.
          const height = value === 0 ? 1 : Math.max(3, (value / max) * (HEIGHT - 4));
          return (
            <rect key={days[index]!.day} x={index * bar + 1} y={HEIGHT - height} width={Math.max(1, bar - 2)} height={height} rx={1.5} fill={value === 0 ? 'var(--color-border)' : series.tone}>
              <title>{`${days[index]!.day}: ${value}`}</title>
            </rect>
          );
        })}
      </svg>
      <div className={styles.chartAxis}>
        <Text tone="muted" size="caption">
          {first.slice(8, 10)}.{first.slice(5, 7)}.
        </Text>
        <Text tone="muted" size="caption">
          heute ({last.slice(8, 10)}.{last.slice(5, 7)}.)
        </Text>
      </div>
    </Card>
  );
}
