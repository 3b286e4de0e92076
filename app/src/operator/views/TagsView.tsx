import { useState } from 'react';
import { Button, Card, DataView, Pill, Text, TextField, useDataLoad } from '../../ui';
import { api, date, type Tag, type Wish } from '../api';
import type { SectionProps } from '../Console';
import styles from '../Console.module.css';
import { useAction } from '../useAction';

export function TagsView(_props: SectionProps) {
  const load = useDataLoad(() => api<{ tags: Tag[]; suggestions: Wish[] }>('GET', '/tags'));
  const action = useAction();
  const [renaming, setRenaming] = useState<{ id: number; name: string }>();
  const [newTag, setNewTag] = useState('');
  const run = (key: string, work: () => Promise<unknown>) => void action.run(key, work).then((ok) => (ok ? load.reload() : undefined));
  const { tags = [], suggestions = [] } = load.data ?? {};
  const move = (index: number, by: number) => {
    const ids = tags.map((tag) => tag.id);
    const [id] = ids.splice(index, 1);
    ids.splice(index + by, 0, id!);
    run(`move:${id}`, () => api('POST', '/tags/order', { ids }));
  };
  return (
    <DataView {...load.view} loading={load.loading && !load.data} empty={false} emptyText="">
      {action.error && (
        <p className={styles.error} role="alert">
          {action.error}
        </p>
      )}
      <section aria-labelledby="suggestions-title" className={styles.block}>
        <Text as="h3" id="suggestions-title" variant="title" size={19}>
          Vorschläge
        </Text>
        {suggestions.length === 0 ? (
          <Text tone="muted" as="p">
            Keine offenen Vorschläge.
          </Text>
        ) : (
          <div className={styles.rows}>
            {suggestions.map((wish) => (
              <Card key={wish.nameKey} className={styles.row} role="group" aria-label={`Vorschlag ${wish.name}`}>
                <div className={styles.rowMain}>
                  <Text variant="title" size={17}>
                    {wish.name}
                  </Text>
                  <Text tone="muted" size={13}>
                    {wish.count}× vorgeschlagen · {wish.count === 1 ? date(wish.firstAt) : `${date(wish.firstAt)} bis ${date(wish.lastAt)}`}
                  </Text>
                </div>
                <div className={styles.actions}>
                  <Button variant="filled" size="compact" busy={action.busy === `add:${wish.nameKey}`} onClick={() => run(`add:${wish.nameKey}`, () => api('POST', '/tags', { name: wish.name }))}>
                    Aufnehmen
                  </Button>
                  <Button variant="text" size="compact" busy={action.busy === `dismiss:${wish.nameKey}`} onClick={() => run(`dismiss:${wish.nameKey}`, () => api('POST', '/wishes/tag/dismiss', { nameKey: wish.nameKey }))}>
                    Verwerfen
                  </Button>
                </div>
              </Card>
            ))}
          </div>
        )}
      </section>
      <section aria-labelledby="catalogue-title" className={styles.block}>
        <Text as="h3" id="catalogue-title" variant="title" size={19}>
          Katalog
        </Text>
        <Text as="p" tone="muted" size={14}>
          In dieser Reihenfolge zeigt das Formular der App die Merkmale. Ein ausgemustertes Merkmal verschwindet aus dem Formular und von den Dielen und kommt mit „Wieder aufnehmen“ zurück.
        </Text>
        <form className={styles.inlineForm} onSubmit={(event) => { event.preventDefault(); if (newTag.trim()) run('new', async () => { await api('POST', '/tags', { name: newTag }); setNewTag(''); }); }}>
          <TextField label="Neues Merkmal" hint="z. B. Waffeln" value={newTag} onChange={setNewTag} maxLength={40} />
          <Button variant="outlined" size="compact" type="submit" busy={action.busy === 'new'} disabled={newTag.trim().length < 2}>
            Hinzufügen
          </Button>
        </form>
        <div className={styles.rows}>
          {tags.map((tag, index) => (
            <Card key={tag.id} className={styles.row} role="group" aria-label={`Merkmal ${tag.name}`}>
              {renaming?.id === tag.id ? (
                <form className={styles.inlineForm} onSubmit={(event) => { event.preventDefault(); run(`rename:${tag.id}`, async () => { await api('PATCH', `/tags/${tag.id}`, { name: renaming.name }); setRenaming(undefined); }); }}>
                  <TextField label="Neuer Name" hint={tag.name} value={renaming.name} onChange={(name) => setRenaming({ id: tag.id, name })} maxLength={40} />
                  <Button variant="filled" size="compact" type="submit" busy={action.busy === `rename:${tag.id}`}>
                    Speichern
                  </Button>
                  <Button variant="text" size="compact" onClick={() => setRenaming(undefined)}>
                    Abbrechen
                  </Button>
                </form>
              ) : (
                <>
                  <div className={styles.order}>
                    <Button variant="text" size="compact" aria-label={`${tag.name} nach oben`} disabled={index === 0 || action.busy !== undefined} onClick={() => move(index, -1)}>
                      ↑
                    </Button>
                    <Button variant="text" size="compact" aria-label={`${tag.name} nach unten`} disabled={index === tags.length - 1 || action.busy !== undefined} onClick={() => move(index, 1)}>
                      ↓
                    </Button>
                  </div>
                  <div className={styles.rowMain}>
                    <div className={styles.entryMeta}>
                      <Text variant="title" size={17}>
                        {tag.name}
                      </Text>
                      {!tag.active && <Pill>ausgemustert</Pill>}
                    </div>
                    <Text tone="muted" size={13}>
                      an {tag.shopCount} {tag.shopCount === 1 ? 'Diele' : 'Dielen'}
                    </Text>
                  </div>
                  <div className={styles.actions}>
                    {tag.active ? (
                      <Button variant="outlined" size="compact" busy={action.busy === `retire:${tag.id}`} onClick={() => run(`retire:${tag.id}`, () => api('POST', `/tags/${tag.id}/retire`))}>
                        Ausmustern
                      </Button>
                    ) : (
                      <Button variant="filled" size="compact" busy={action.busy === `activate:${tag.id}`} onClick={() => run(`activate:${tag.id}`, () => api('POST', `/tags/${tag.id}/activate`))}>
                        Wieder aufnehmen
                      </Button>
                    )}
                    <Button variant="text" size="compact" onClick={() => setRenaming({ id: tag.id, name: tag.name })}>
                      Umbenennen
                    </Button>
                  </div>
                </>
              )}
            </Card>
          ))}
        </div>
      </section>
    </DataView>
  );
}
