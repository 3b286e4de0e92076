import { useState } from 'react';
import { Button, Card, DataView, Pill, Text, useDataLoad } from '../../ui';
import { api, type Tag, type Wish } from '../api';
import type { SectionProps } from '../Console';
import styles from '../Console.module.css';
import { useAction } from '../useAction';
import { NameForm } from './NameForm';
import { WishList } from './WishList';

export function TagsView(_props: SectionProps) {
  const load = useDataLoad(() => api<{ tags: Tag[]; suggestions: Wish[] }>('GET', '/tags'));
  const action = useAction();
  const [renaming, setRenaming] = useState<number>();
  const save = async (key: string, work: () => Promise<unknown>) => {
    const ok = await action.run(key, work);
    if (ok) void load.reload();
    return ok;
  };
  const run = (key: string, work: () => Promise<unknown>) => void save(key, work);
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
      <WishList
        title="Vorschläge"
        emptyText="Keine offenen Vorschläge."
        wishes={suggestions}
        counted="vorgeschlagen"
        groupLabel="Vorschlag"
        acceptLabel="Aufnehmen"
        busy={action.busy}
        onAccept={(wish) => run(`accept:${wish.nameKey}`, () => api('POST', '/tags', { name: wish.name }))}
        onDismiss={(wish) => run(`dismiss:${wish.nameKey}`, () => api('POST', '/wishes/tag/dismiss', { nameKey: wish.nameKey }))}
      />
      <section aria-labelledby="catalogue-title" className={styles.block}>
        <Text as="h3" id="catalogue-title" variant="title" size="heading">
          Katalog
        </Text>
        <Text as="p" tone="muted" size="label">
          In dieser Reihenfolge zeigt das Formular der App die Merkmale. Ein ausgemustertes Merkmal verschwindet aus dem Formular und von den Dielen und kommt mit „Wieder aufnehmen“ zurück.
        </Text>
        <NameForm label="Neues Merkmal" hint="z. B. Waffeln" maxLength={40} submitLabel="Hinzufügen" busy={action.busy === 'new'} onSubmit={(name) => save('new', () => api('POST', '/tags', { name }))} />
        <div className={styles.rows}>
          {tags.map((tag, index) => (
            <Card key={tag.id} className={styles.row} role="group" aria-label={`Merkmal ${tag.name}`}>
              {renaming === tag.id ? (
                <NameForm
                  label="Neuer Name"
                  hint={tag.name}
                  initial={tag.name}
                  maxLength={40}
                  submitLabel="Speichern"
                  busy={action.busy === `rename:${tag.id}`}
                  onSubmit={async (name) => {
                    const ok = await save(`rename:${tag.id}`, () => api('PATCH', `/tags/${tag.id}`, { name }));
                    if (ok) setRenaming(undefined);
                    return ok;
                  }}
                  onCancel={() => setRenaming(undefined)}
                />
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
                      <Text variant="title" size="name">
                        {tag.name}
                      </Text>
                      {!tag.active && <Pill>ausgemustert</Pill>}
                    </div>
                    <Text tone="muted" size="small">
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
                    <Button variant="text" size="compact" onClick={() => setRenaming(tag.id)}>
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
