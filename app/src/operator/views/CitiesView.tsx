import { useState } from 'react';
import { Button, Card, DataView, Pill, Text, useDataLoad } from '../../ui';
import { api, type City, type Wish } from '../api';
import type { SectionProps } from '../Console';
import styles from '../Console.module.css';
import { useAction } from '../useAction';
import { NameForm } from './NameForm';
import { WishList } from './WishList';

export function CitiesView(_props: SectionProps) {
  const load = useDataLoad(() => api<{ cities: City[]; wishes: Wish[] }>('GET', '/cities'));
  const action = useAction();
  const [renaming, setRenaming] = useState<number>();
  const save = async (key: string, work: () => Promise<unknown>) => {
    const ok = await action.run(key, work);
    if (ok) void load.reload();
    return ok;
  };
  const run = (key: string, work: () => Promise<unknown>) => void save(key, work);
  const { cities = [], wishes = [] } = load.data ?? {};
  return (
    <DataView {...load.view} loading={load.loading && !load.data} empty={false} emptyText="">
      {action.error && (
        <p className={styles.error} role="alert">
          {action.error}
        </p>
      )}
      <WishList
        title="Wünsche"
        emptyText="Keine offenen Städtewünsche."
        wishes={wishes}
        counted="gewünscht"
        groupLabel="Wunsch"
        acceptLabel="Freischalten"
        busy={action.busy}
        onAccept={(wish) => run(`accept:${wish.nameKey}`, () => api('POST', '/cities', { name: wish.name }))}
        onDismiss={(wish) => run(`dismiss:${wish.nameKey}`, () => api('POST', '/wishes/city/dismiss', { nameKey: wish.nameKey }))}
      />
      <section aria-labelledby="cities-title" className={styles.block}>
        <Text as="h3" id="cities-title" variant="title" size="heading">
          Städte
        </Text>
        <NameForm label="Neue Stadt freischalten" hint="Name der Stadt" maxLength={80} submitLabel="Freischalten" busy={action.busy === 'new'} onSubmit={(name) => save('new', () => api('POST', '/cities', { name }))} />
        <div className={styles.rows}>
          {cities.map((city) => (
            <Card key={city.id} className={styles.row} role="group" aria-label={`Stadt ${city.name}`}>
              {renaming === city.id ? (
                <NameForm
                  label="Neuer Name"
                  hint={city.name}
                  initial={city.name}
                  maxLength={80}
                  submitLabel="Speichern"
                  busy={action.busy === `rename:${city.id}`}
                  onSubmit={async (name) => {
                    const ok = await save(`rename:${city.id}`, () => api('PATCH', `/cities/${city.id}`, { name }));
                    if (ok) setRenaming(undefined);
                    return ok;
                  }}
                  onCancel={() => setRenaming(undefined)}
                />
              ) : (
                <>
                  <div className={styles.rowMain}>
                    <div className={styles.entryMeta}>
                      <Text variant="title" size="name">
                        {city.name}
                      </Text>
                      {city.unlocked ? <Pill tone="mint">freigeschaltet</Pill> : <Pill>gesperrt</Pill>}
                    </div>
                    <Text tone="muted" size="small">
                      {city.shopCount} Dielen · {city.postCount} Beiträge
                    </Text>
                  </div>
                  <div className={styles.actions}>
                    {city.unlocked ? (
                      <Button variant="outlined" size="compact" busy={action.busy === `lock:${city.id}`} onClick={() => run(`lock:${city.id}`, () => api('POST', `/cities/${city.id}/lock`))}>
                        Wieder sperren
                      </Button>
                    ) : (
                      <Button variant="filled" size="compact" busy={action.busy === `unlock:${city.id}`} onClick={() => run(`unlock:${city.id}`, () => api('POST', `/cities/${city.id}/unlock`))}>
                        Freischalten
                      </Button>
                    )}
                    <Button variant="text" size="compact" onClick={() => setRenaming(city.id)}>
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
