import { useState } from 'react';
import { Button, DataView, Text, TextField, useDataLoad } from '../../ui';
import { api, type City, type Entry } from '../api';
import type { SectionProps } from '../Console';
import styles from '../Console.module.css';
import { useAction } from '../useAction';
import { EntryCard } from './EntryCard';

const MAX_POST = 300;

export function TeamPostsView(_props: SectionProps) {
  const cities = useDataLoad(() => api<{ cities: City[] }>('GET', '/cities').then((answer) => answer.cities.filter((city) => city.unlocked)));
  const [chosenCityId, setCityId] = useState<number>();
  const cityId = chosenCityId ?? cities.data?.[0]?.id;
  const posts = useDataLoad(() => (cityId === undefined ? Promise.resolve([] as Entry[]) : api<Entry[]>('GET', `/posts?cityId=${cityId}`)), cityId);
  const [text, setText] = useState('');
  const [editing, setEditing] = useState<{ id: string; text: string }>();
  const action = useAction();
  const publish = () =>
    void action.run('write', () => api('POST', '/posts', { cityId, text })).then((ok) => {
      if (!ok) return;
      setText('');
      void posts.reload();
    });
  const saveEdit = () =>
    void action.run('edit', () => api('PATCH', `/posts/${encodeURIComponent(editing!.id)}`, { text: editing!.text })).then((ok) => {
      if (!ok) return;
      setEditing(undefined);
      void posts.reload();
    });
  return (
    <DataView {...cities.view} loading={cities.loading && !cities.data} empty={cities.data?.length === 0} emptyText="Noch keine Stadt freigeschaltet.">
      <label className={styles.selectLabel}>
        Stadt
        <select className={styles.select} value={cityId ?? ''} onChange={(event) => setCityId(Number(event.target.value))}>
          {(cities.data ?? []).map((city) => (
            <option key={city.id} value={city.id}>
              {city.name}
            </option>
          ))}
        </select>
      </label>
      <form className={styles.form} onSubmit={(event) => { event.preventDefault(); publish(); }}>
        <TextField label="Neuer Team-Beitrag" hint="Was gibt es Neues vom Kugelino-Team?" value={text} onChange={setText} multiline rows={3} maxLength={MAX_POST} counter />
        <Text tone="muted" size="small">
          Erscheint im Feed der Stadt mit dem Abzeichen „Team“; Antworten und Likes gehen wie bei jedem Beitrag.
        </Text>
        <div className={styles.actions}>
          <Button variant="filled" type="submit" size="compact" busy={action.busy === 'write'} disabled={!text.trim() || text.length > MAX_POST || cityId === undefined}>
            Veröffentlichen
          </Button>
        </div>
      </form>
      {action.error && (
        <p className={styles.error} role="alert">
          {action.error}
        </p>
      )}
      <DataView {...posts.view} loading={posts.loading && !posts.data} empty={(posts.data ?? []).length === 0} emptyText="In dieser Stadt gibt es noch keine Team-Beiträge.">
        <div className={styles.list}>
          {(posts.data ?? []).map((post) =>
            editing?.id === post.id ? (
              <form key={post.id} className={styles.form} onSubmit={(event) => { event.preventDefault(); saveEdit(); }}>
                <TextField label="Beitrag bearbeiten" hint="Text" value={editing.text} onChange={(value) => setEditing({ id: post.id, text: value })} multiline rows={3} maxLength={MAX_POST} counter />
                <div className={styles.actions}>
                  <Button variant="filled" size="compact" type="submit" busy={action.busy === 'edit'} disabled={!editing.text.trim()}>
                    Speichern
                  </Button>
                  <Button variant="text" size="compact" onClick={() => setEditing(undefined)}>
                    Abbrechen
                  </Button>
                </div>
              </form>
            ) : (
              <EntryCard
                key={post.id}
                entry={post}
                onChanged={() => void posts.reload()}
                extra={
                  <Button variant="tonal" size="compact" onClick={() => setEditing({ id: post.id, text: post.text })}>
                    Bearbeiten
                  </Button>
                }
              />
            ),
          )}
        </div>
      </DataView>
    </DataView>
  );
}
