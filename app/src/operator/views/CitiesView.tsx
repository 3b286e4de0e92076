import { useState } from 'react';
import { Button, Card, DataView, Pill, Text, TextField, useDataLoad } from '../../ui';
import { api, date, type City, type Wish } from '../api';
import type { SectionProps } from '../Console';
import styles from '../Console.module.css';
import { useAction } from '../useAction';

export function CitiesView(_props: SectionProps) {
  const load = useDataLoad(() => api<{ cities: City[]; wishes: Wish[] }>('GET', '/cities'));
  const action = useAction();
  const [renaming, setRenaming] = useState<{ id: number; name: string }>();
  const [newCity, setNewCity] = useState('');
  const run = (key: string, work: () => Promise<unknown>) => void action.run(key, work).then((ok) => (ok ? load.reload() : undefined));
  const { cities = [], wishes = [] } = load.data ?? {};
  return (
    <DataView {...load.view} loading={load.loading && !load.data} empty={false} emptyText="">
      {action.error && (
        <p className={styles.error} role="alert">
          {action.error}
        </p>
      )}
      <section aria-labelledby="wishes-title" className={styles.block}>
        <Text as="h3" id="wishes-title" variant="title" size={19}>
          Wünsche
        </Text>
        {wishes.length === 0 ? (
          <Text tone="muted" as="p">
            Keine offenen Städtewünsche.
          </Text>
        ) : (
          <div className={styles.rows}>
            {wishes.map((wish) => (
              <Card key={wish.nameKey} className={styles.row} role="group" aria-label={`Wunsch ${wish.name}`}>
                <div className={styles.rowMain}>
                  <Text variant="title" size={17}>
                    {wish.name}
                  </Text>
                  <Text tone="muted" size={13}>
                    {wish.count}× gewünscht · {wish.count === 1 ? date(wish.firstAt) : `${date(wish.firstAt)} bis ${date(wish.lastAt)}`}
                  </Text>
                </div>
                <div className={styles.actions}>
                  <Button variant="filled" size="compact" busy={action.busy === `unlock:${wish.nameKey}`} onClick={() => run(`unlock:${wish.nameKey}`, () => api('POST', '/cities', { name: wish.name }))}>
                    Freischalten
                  </Button>
                  <Button variant="text" size="compact" busy={action.busy === `dismiss:${wish.nameKey}`} onClick={() => run(`dismiss:${wish.nameKey}`, () => api('POST', '/wishes/city/dismiss', { nameKey: wish.nameKey }))}>
                    Verwerfen
                  </Button>
                </div>
              </Card>
            ))}
          </div>
        )}
      </section>
      <section aria-labelledby="cities-title" className={styles.block}>
        <Text as="h3" id="cities-title" variant="title" size={19}>
          Städte
        </Text>
        <form className={styles.inlineForm} onSubmit={(event) => { event.preventDefault(); if (newCity.trim()) run('new', async () => { await api('POST', '/cities', { name: newCity }); setNewCity(''); }); }}>
          <TextField label="Neue Stadt freischalten" hint="Name der Stadt" value={newCity} onChange={setNewCity} maxLength={80} />
          <Button variant="outlined" size="compact" type="submit" busy={action.busy === 'new'} disabled={newCity.trim().length < 2}>
            Freischalten
          </Button>
        </form>
        <div className={styles.rows}>
          {cities.map((city) => (
            <Card key={city.id} className={styles.row} role="group" aria-label={`Stadt ${city.name}`}>
              {renaming?.id === city.id ? (
                <form className={styles.inlineForm} onSubmit={(event) => { event.preventDefault(); run(`rename:${city.id}`, async () => { await api('PATCH', `/cities/${city.id}`, { name: renaming.name }); setRenaming(undefined); }); }}>
                  <TextField label="Neuer Name" hint={city.name} value={renaming.name} onChange={(name) => setRenaming({ id: city.id, name })} maxLength={80} />
                  <Button variant="filled" size="compact" type="submit" busy={action.busy === `rename:${city.id}`}>
                    Speichern
                  </Button>
                  <Button variant="text" size="compact" onClick={() => setRenaming(undefined)}>
                    Abbrechen
                  </Button>
                </form>
              ) : (
                <>
                  <div className={styles.rowMain}>
                    <div className={styles.entryMeta}>
                      <Text variant="title" size={17}>
                        {city.name}
                      </Text>
                      {city.unlocked ? <Pill tone="mint">freigeschaltet</Pill> : <Pill>gesperrt</Pill>}
                    </div>
                    <Text tone="muted" size={13}>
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
                    <Button variant="text" size="compact" onClick={() => setRenaming({ id: city.id, name: city.name })}>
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
