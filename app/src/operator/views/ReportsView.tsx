/*
 * Lists the reported entries, one EntryCard for each group of reports. The group's count, time
 * span and reasons go into the card's header, and a button to dismiss the reports is added to the
 * card's own actions through extra. Whether the operator dismisses the reports or acts on the
 * entry, the list is loaded again afterwards.
 */
import { Button, DataView, Text, useDataLoad } from '../../ui';
import { api, dateTime, type ReportGroup } from '../api';
import type { SectionProps } from '../Console';
import styles from '../Console.module.css';
import { useAction } from '../useAction';
import { EntryCard } from './EntryCard';

/**
 * A single report shows just its time, several show the span from first to last. The reasons are
 * keyed by index because the same text may occur twice in a group.
 */
export function ReportsView(_props: SectionProps) {
  const load = useDataLoad(() => api<ReportGroup[]>('GET', '/reports'));
  // Only for dismissing; hiding, deleting and correcting use the action inside each EntryCard. The
  // entry's ID is the key, so just the pressed button shows as busy.
  const action = useAction();
  // Empty before the first answer, while DataView is told separately that loading is in progress.
  const groups = load.data ?? [];
  return (
    <DataView {...load.view} loading={load.loading && !load.data} empty={groups.length === 0} emptyText="Keine offenen Meldungen. 🍨">
      <div className={styles.list}>
        {groups.map((group) => (
          <EntryCard
            key={`${group.entry.type}:${group.entry.id}`}
            entry={group.entry}
            onChanged={() => void load.reload()}
            header={
              <div className={styles.reportHeader}>
                <Text variant="title" size="name">
                  {group.count === 1 ? '1 Meldung' : `${group.count} Meldungen`}
                </Text>
                <Text tone="muted" size="small">
                  {group.count === 1 ? dateTime(group.lastAt) : `${dateTime(group.firstAt)} bis ${dateTime(group.lastAt)}`}
                </Text>
                {group.reasons.length > 0 ? (
                  <ul className={styles.reasons}>
                    {group.reasons.map((reason, index) => (
                      <li key={index}>„{reason}“</li>
                    ))}
                  </ul>
                ) : (
                  <Text tone="muted" size="label">
                    Ohne Begründung gemeldet.
                  </Text>
                )}
              </div>
            }
            extra={
              <Button
                variant="tonal"
                size="compact"
                busy={action.busy === group.entry.id}
                onClick={() => void action.run(group.entry.id, () => api('POST', `/entries/${group.entry.type}/${encodeURIComponent(group.entry.id)}/dismiss`)).then((ok) => (ok ? load.reload() : undefined))}
              >
                Meldungen verwerfen
              </Button>
            }
          />
        ))}
        {action.error && (
          <p className={styles.error} role="alert">
            {action.error}
          </p>
        )}
      </div>
    </DataView>
  );
}
