/*
 * Lists the hidden entries as EntryCards and loads the list again after a change to one of them,
 * so an entry that has been shown again leaves once the server no longer returns it.
 */
import { DataView, Text, useDataLoad } from '../../ui';
import { api, type Entry } from '../api';
import type { SectionProps } from '../Console';
import styles from '../Console.module.css';
import { EntryCard } from './EntryCard';

export function HiddenView(_props: SectionProps) {
  const load = useDataLoad(() => api<Entry[]>('GET', '/hidden'));
  // Empty until the first answer; DataView gets the loading state separately.
  const entries = load.data ?? [];
  return (
    <>
      <Text as="p" tone="muted" size="label" className={styles.intro}>
        Ausgeblendete Einträge zeigt die App nirgends mehr an; „Wieder anzeigen“ holt sie zurück.
      </Text>
      <DataView {...load.view} loading={load.loading && !load.data} empty={entries.length === 0} emptyText="Nichts ausgeblendet.">
        <div className={styles.list}>
          {entries.map((entry) => (
            <EntryCard key={`${entry.type}:${entry.id}`} entry={entry} onChanged={() => void load.reload()} />
          ))}
        </div>
      </DataView>
    </>
  );
}
