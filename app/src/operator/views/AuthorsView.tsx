/*
 * Looks up authors by short ID and lists the matches, each with its entries as EntryCards. A
 * search fills the match list; hiding all of an author's entries goes through ReasonConfirm, posts
 * the reason and then searches again, so what is on screen comes from the server and is not
 * patched locally. The single useAction serves both steps and tells them apart by key: 'search' or
 * the author's ID.
 */
import { useState } from 'react';
import { Button, Card, Text, TextField } from '../../ui';
import { api, date, shortId, type AuthorMatch } from '../api';
import type { SectionProps } from '../Console';
import styles from '../Console.module.css';
import { useAction } from '../useAction';
import { EntryCard, ReasonConfirm } from './EntryCard';

export function AuthorsView(_props: SectionProps) {
  const [query, setQuery] = useState('');
  // Undefined until a search has succeeded, which keeps "Niemand mit dieser ID gefunden" from
  // showing before one.
  const [matches, setMatches] = useState<AuthorMatch[]>();
  // The ID of the author whose confirmation is open; one value, so opening a second closes the
  // first.
  const [hiding, setHiding] = useState<string>();
  const action = useAction();
  // Four to 36 hex digits or hyphens, with the optional # not counted: "#1a2b" passes, "1a2" does
  // not.
  const valid = /^#?[0-9a-fA-F-]{4,36}$/.test(query.trim());
  const search = () => {
    // Repeated here because the refresh after a hide and the EntryCards call this without the
    // button that is disabled for invalid input.
    if (!valid) return;
    // Encoding turns a leading # into %23; left raw, it would start the URL's fragment and the ID
    // would not reach the server.
    void action.run('search', async () => setMatches(await api<AuthorMatch[]>('GET', `/authors?id=${encodeURIComponent(query.trim())}`)));
  };
  return (
    <>
      <Text as="p" tone="muted" size="label" className={styles.intro}>
        Die App zeigt Autor:innen als # und die ersten acht Zeichen ihrer ID. Geheimnisse der Geräte sieht hier niemand.
      </Text>
      <form className={styles.inlineForm} onSubmit={(event) => { event.preventDefault(); search(); }}>
        <TextField label="Kurz-ID" hint="wie in der App, etwa #1a2b3c4d" value={query} onChange={setQuery} spellCheck={false} autoCapitalize="none" error={query && !valid ? 'Eine Kurz-ID besteht aus Ziffern und den Buchstaben a bis f.' : undefined} />
        <Button variant="filled" size="compact" type="submit" busy={action.busy === 'search'} disabled={!valid}>
          Suchen
        </Button>
      </form>
      {action.error && (
        <p className={styles.error} role="alert">
          {action.error}
        </p>
      )}
      {matches?.length === 0 && (
        <Text as="p" tone="muted">
          Niemand mit dieser ID gefunden.
        </Text>
      )}
      {matches?.map((author) => {
        // Five entries with two hidden give 3, used in the summary and the confirm label; 0
        // disables the hide button.
        const shown = author.entries.filter((entry) => !entry.hiddenAt).length;
        return (
          <section key={author.id} className={styles.block} aria-label={`Autor:in ${shortId(author.id)}`}>
            <Card className={styles.row}>
              <div className={styles.rowMain}>
                <Text variant="title" size="heading">
                  {shortId(author.id)}
                </Text>
                <Text tone="muted" size="small">
                  {author.registeredAt ? `registriert am ${date(author.registeredAt)}` : 'nicht (mehr) registriert'} · {author.entries.length} Einträge, {shown} sichtbar
                </Text>
              </div>
              {hiding === author.id ? (
                <ReasonConfirm
                  label={`Alle ${shown} ausblenden`}
                  busy={action.busy === author.id}
                  onCancel={() => setHiding(undefined)}
                  onConfirm={(reason) =>
                    void action.run(author.id, () => api('POST', `/authors/${author.id}/hide`, { reason })).then((ok) => {
                      // After a failure the confirmation stays open with the chosen reason, ready
                      // for another try.
                      if (!ok) return;
                      setHiding(undefined);
                      search();
                    })
                  }
                />
              ) : (
                <div className={styles.actions}>
                  <Button variant="outlined" size="compact" color="var(--color-pink-text)" disabled={shown === 0} onClick={() => setHiding(author.id)}>
                    Alle Einträge ausblenden …
                  </Button>
                </div>
              )}
            </Card>
            <div className={styles.list}>
              {author.entries.map((entry) => (
                <EntryCard key={`${entry.type}:${entry.id}`} entry={entry} onChanged={search} />
              ))}
            </div>
          </section>
        );
      })}
    </>
  );
}
