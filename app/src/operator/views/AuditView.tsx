/*
 * Lists the operators' recorded actions, newest first, and fetches older ones on request. The
 * first page belongs to `useDataLoad`, the later ones to `older`; joined together they form the
 * list, whose last id is the cursor for the next page.
 */
import { useState } from 'react';
import { Button, DataView, Text, useDataLoad } from '../../ui';
import { api, dateTime, type AuditRecord } from '../api';
import type { SectionProps } from '../Console';
import styles from '../Console.module.css';

/**
 * Together with `TYPES` this builds the sentence of a row: 'tag' and 'retire' read "Merkmal
 * ausgemustert". A code without an entry is shown as it came. The action 'password' is handled in
 * the row itself, as its sentence names no type.
 */
const ACTIONS: Record<string, string> = {
  hide: 'ausgeblendet',
  show: 'wieder angezeigt',
  delete: 'endgültig gelöscht',
  dismiss: 'verworfen',
  correct: 'korrigiert',
  unlock: 'freigeschaltet',
  lock: 'gesperrt',
  rename: 'umbenannt',
  add: 'hinzugefügt',
  retire: 'ausgemustert',
  activate: 'wieder aufgenommen',
  reorder: 'neu sortiert',
  write: 'geschrieben',
  edit: 'bearbeitet',
  hideAll: 'alle Einträge ausgeblendet',
};

/**
 * Wider than `TYPE_LABELS` in the api module, because the log also covers cities, tags, wishes and
 * authors.
 */
const TYPES: Record<string, string> = {
  shop: 'Eisdiele',
  review: 'Bewertung',
  post: 'Beitrag',
  reply: 'Antwort',
  city: 'Stadt',
  tag: 'Merkmal',
  cityWish: 'Städtewunsch',
  tagWish: 'Merkmal-Vorschlag',
  author: 'Autor:in',
};

export function AuditView(_props: SectionProps) {
  const [older, setOlder] = useState<AuditRecord[]>([]);
  const load = useDataLoad(async () => {
    // A reload starts again at the first page. If five records were added since, a first page of
    // 100 no longer holds its former last five, and old pages kept behind it would leave a gap
    // there.
    setOlder([]);
    return api<AuditRecord[]>('GET', '/audit');
  });
  const [loadingMore, setLoadingMore] = useState(false);
  // Before the first answer `load.data` is undefined and the list is simply empty.
  const records = [...(load.data ?? []), ...older];
  const more = async () => {
    setLoadingMore(true);
    // The assertion below holds because the button that calls this appears only with at least 100
    // records loaded.
    const last = records[records.length - 1];
    // A failure counts as an empty page: the list and its cursor stay as they are, and another tap
    // asks for the same page.
    const page = await api<AuditRecord[]>('GET', `/audit?before=${last!.id}`).catch(() => []);
    setOlder((previous) => [...previous, ...page]);
    setLoadingMore(false);
  };
  return (
    <>
      <Text as="p" tone="muted" size="label" className={styles.intro}>
        Jede Aktion im Team, neueste zuerst. Das Protokoll lässt sich nicht ändern.
      </Text>
      <DataView {...load.view} loading={load.loading && !load.data} empty={records.length === 0} emptyText="Noch keine Einträge.">
        <ol className={styles.audit}>
          {records.map((record) => (
            <li key={record.id} className={styles.auditRow}>
              <div className={styles.auditHead}>
                <Text size="small" tone="muted">
                  {dateTime(record.at)}
                </Text>
                <Text size="body">
                  <strong>{record.operator}</strong>: {record.action === 'password' ? 'eigenes Passwort festgelegt' : `${TYPES[record.entryType] ?? record.entryType} ${ACTIONS[record.action] ?? record.action}`}
                </Text>
                <Text variant="mono" size="caption" tone="muted">
                  {record.entryId}
                </Text>
                {record.reason && (
                  <Text size="label">
                    Grund: {record.reason}
                  </Text>
                )}
              </div>
              {(record.before !== null || record.after !== null) && (
                <details className={styles.details}>
                  <summary>Vorher / nachher</summary>
                  <div className={styles.diff}>
                    <pre className={styles.diffPane}>{record.before === null ? '–' : JSON.stringify(record.before, null, 2)}</pre>
                    <pre className={styles.diffPane}>{record.after === null ? '–' : JSON.stringify(record.after, null, 2)}</pre>
                  </div>
                </details>
              )}
            </li>
          ))}
        </ol>
        {(load.data?.length ?? 0) >= 100 && (
          <Button variant="outlined" busy={loadingMore} onClick={() => void more()}>
            Ältere laden
          </Button>
        )}
      </DataView>
    </>
  );
}
