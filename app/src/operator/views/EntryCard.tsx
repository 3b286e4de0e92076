/*
 * Shows one entry of any type with its moderation actions, and for a shop also a correction form
 * and its reviews. EntryCard either offers its buttons or replaces them with one open question,
 * ReasonConfirm or ShopCorrection; a success closes the question and calls onChanged, through
 * which the surrounding list refreshes. The reviews of a shop are EntryCards again, so the
 * components call each other in a circle that goes deeper only for an entry with a shop. A change
 * to a review therefore travels upwards: its own list reloads first, then the outer onChanged
 * runs.
 */
import { useState, type ReactNode } from 'react';
import { Button, Card, DataView, Pill, Text, TextField, useDataLoad } from '../../ui';
import { REASONS, TYPE_LABELS, api, dateTime, shortId, type Entry, type Shop } from '../api';
import styles from '../Console.module.css';
import { useAction } from '../useAction';

/**
 * Null means no price is known and is kept apart from 0: 1.8 becomes "1,80 € pro Kugel", null
 * becomes "ohne Preis".
 */
const price = (value: number | null) => (value === null ? 'ohne Preis' : `${value.toFixed(2).replace('.', ',')} € pro Kugel`);

/** The entry as the app shows it, with where it belongs and who wrote it. */
export function EntryBody({ entry }: { entry: Entry }) {
  // The presence of entry.shop, not the type, decides between the two bodies, which also gives
  // ShopBody a value that cannot be undefined. Official entries show the team's name in place of
  // the author's short ID.
  return (
    <div className={styles.entryBody}>
      <div className={styles.entryMeta}>
        <Pill tone={entry.type === 'shop' ? 'mint' : entry.type === 'review' ? 'yellow' : 'neutral'}>{TYPE_LABELS[entry.type]}</Pill>
        {entry.isOfficial && <span className={styles.teamBadge}>Team</span>}
        {entry.hiddenAt && <Pill tone="pink">Ausgeblendet seit {dateTime(entry.hiddenAt)}</Pill>}
        <Text tone="muted" size="small">
          {entry.isOfficial ? 'Kugelino-Team' : shortId(entry.authorId)} · {dateTime(entry.createdAt)}
        </Text>
      </div>
      {entry.shop ? <ShopBody shop={entry.shop} /> : <EntryText entry={entry} />}
    </div>
  );
}

/**
 * What entry.context means depends on the type: the thing reviewed, the text replied to, or the
 * place of a post. A rating of 3.5 gives three cones from the floor, then "½" for the remainder,
 * then "(3.5)"; a rating of 4 has no remainder and gets no "½".
 */
function EntryText({ entry }: { entry: Entry }) {
  return (
    <>
      {entry.type === 'review' && (
        <Text size="label" tone="muted">
          Bewertung von „{entry.context}“: {'🍦'.repeat(Math.floor(entry.rating ?? 0))}
          {(entry.rating ?? 0) % 1 ? '½' : ''} ({entry.rating?.toFixed(1)})
        </Text>
      )}
      {entry.type === 'reply' && (
        <Text size="label" tone="muted">
          Antwort auf: „{entry.context}“
        </Text>
      )}
      <Text as="p" size="lead" className={styles.entryText}>
        {entry.text || <span className={styles.muted}>(ohne Kommentar)</span>}
      </Text>
      {entry.type === 'post' && entry.context && (
        <Text size="label" tone="muted">
          📍 {entry.context}
        </Text>
      )}
    </>
  );
}

function ShopBody({ shop }: { shop: Shop }) {
  // The optional parts bring their own separator, so a missing text for hours or season leaves no
  // stray dot. An empty list of days joins to an empty string, which is falsy and gives way to
  // "keine Öffnungstage".
  return (
    <>
      <Text as="p" variant="title" size="heading">
        {shop.name}
      </Text>
      <Text as="p" size="label">
        {shop.street}, {shop.zip} {shop.city} · {price(shop.scoopPrice)}
      </Text>
      <Text as="p" size="label" tone="muted">
        {shop.openingDays.join(', ') || 'keine Öffnungstage'}
        {shop.openingHoursText ? ` · ${shop.openingHoursText}` : ''}
        {shop.seasonNote ? ` · ${shop.seasonNote}` : ''} · {shop.reviewCount} Bewertungen, Ø {shop.averageRating.toFixed(1)}
      </Text>
      {shop.tags.length > 0 && (
        <div className={styles.chips}>
          {shop.tags.map((tag) => (
            <Pill key={tag}>{tag}</Pill>
          ))}
        </div>
      )}
    </>
  );
}

/** A choice of reason, then the action with it. */
export function ReasonConfirm({ label, busy, onConfirm, onCancel }: { label: string; busy: boolean; onConfirm: (reason: string) => void; onCancel: () => void }) {
  // Starts on the first preset reason, so confirming works without a selection. The value 'other'
  // is reserved for free text and must not appear among REASONS.
  const [choice, setChoice] = useState(REASONS[0]!);
  // Kept apart from the choice, so switching to a preset and back does not lose the typed text.
  const [other, setOther] = useState('');
  // The trimmed text or the preset itself is what onConfirm receives; free text of only spaces
  // becomes empty and disables the button.
  const reason = choice === 'other' ? other.trim() : choice;
  return (
    <div className={styles.confirm}>
      <label className={styles.selectLabel}>
        Grund
        <select className={styles.select} value={choice} onChange={(event) => setChoice(event.target.value)}>
          {REASONS.map((text) => (
            <option key={text} value={text}>
              {text}
            </option>
          ))}
          <option value="other">Anderer Grund …</option>
        </select>
      </label>
      {choice === 'other' && <TextField label="Anderer Grund" hint="Kurz beschreiben" value={other} onChange={setOther} maxLength={200} />}
      <div className={styles.actions}>
        <Button variant="filled" color="var(--color-pink)" size="compact" busy={busy} disabled={!reason} onClick={() => onConfirm(reason)}>
          {label}
        </Button>
        <Button variant="text" size="compact" onClick={onCancel}>
          Abbrechen
        </Button>
      </div>
    </div>
  );
}

/**
 * An entry with the operator's actions on it: hide (or show again), delete for good,
 * and for a parlour the correction form. `extra` adds actions of the list it is in.
 */
export function EntryCard({ entry, header, extra, onChanged }: { entry: Entry; header?: ReactNode; extra?: ReactNode; onChanged: () => void }) {
  // The open question, or undefined while the buttons are shown. For 'hide' and 'delete' the same
  // word is also the busy key and the last part of the URL, so renaming one here changes the
  // request.
  const [asking, setAsking] = useState<'hide' | 'delete' | 'correct'>();
  // Covers hide, show and delete; the correction form has its own action, so its errors appear
  // inside the form.
  const action = useAction();
  // Shared end of all actions. After a failure the question stays open and the error shows below
  // it; only a success closes it and tells the parent.
  const done = (ok: boolean) => {
    if (!ok) return;
    setAsking(undefined);
    onChanged();
  };
  // With type 'post' and ID 42, hiding posts to /entries/post/42/hide. The ID is encoded so that a
  // special character in it cannot change the path.
  const path = `/entries/${entry.type}/${encodeURIComponent(entry.id)}`;
  return (
    <Card className={styles.entryCard} aria-label={`${TYPE_LABELS[entry.type]} ${entry.shop?.name ?? entry.text.slice(0, 40)}`} role="article">
      {header}
      <EntryBody entry={entry} />
      {asking === 'correct' && entry.shop ? (
        <ShopCorrection shop={entry.shop} onCancel={() => setAsking(undefined)} onSaved={() => done(true)} />
      ) : asking ? (
        <ReasonConfirm
          label={asking === 'hide' ? 'Jetzt ausblenden' : 'Endgültig löschen'}
          busy={action.busy !== undefined}
          onCancel={() => setAsking(undefined)}
          onConfirm={(reason) => void action.run(asking, () => api('POST', `${path}/${asking}`, { reason })).then(done)}
        />
      ) : (
        <div className={styles.actions}>
          {extra}
          {entry.hiddenAt ? (
            <Button variant="outlined" size="compact" busy={action.busy === 'show'} onClick={() => void action.run('show', () => api('POST', `${path}/show`)).then(done)}>
              Wieder anzeigen
            </Button>
          ) : (
            <Button variant="outlined" size="compact" onClick={() => setAsking('hide')}>
              Ausblenden
            </Button>
          )}
          {entry.shop && (
            <Button variant="outlined" size="compact" onClick={() => setAsking('correct')}>
              Korrigieren
            </Button>
          )}
          <Button variant="text" size="compact" color="var(--color-pink-text)" onClick={() => setAsking('delete')}>
            Löschen …
          </Button>
        </div>
      )}
      {action.error && (
        <p className={styles.error} role="alert">
          {action.error}
        </p>
      )}
      {entry.shop && <ShopReviews shopId={entry.id} count={entry.shop.reviewCount} onChanged={onChanged} />}
    </Card>
  );
}

/**
 * Fixes the order of the checkboxes and of the days sent. The strings must equal those in
 * shop.openingDays, because they are compared directly.
 */
const DAYS = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'];

/** The add form's fields; the server checks them by the same rules. */
function ShopCorrection({ shop, onCancel, onSaved }: { shop: Shop; onCancel: () => void; onSaved: () => void }) {
  // This and the fields below take their start value when the form opens; a later change of the
  // shop prop does not overwrite what has been typed.
  const [name, setName] = useState(shop.name);
  const [street, setStreet] = useState(shop.street);
  const [zip, setZip] = useState(shop.zip);
  // Text rather than a number, so that half-typed input such as "1," survives. A price of 1.8
  // starts as "1,80", and save turns the comma back into a point before converting.
  const [priceText, setPriceText] = useState(shop.scoopPrice === null ? '' : shop.scoopPrice.toFixed(2).replace('.', ','));
  const [hours, setHours] = useState(shop.openingHoursText ?? '');
  const [season, setSeason] = useState(shop.seasonNote ?? '');
  // Each tick puts a copy of the set here, because React skips the update when it is handed the
  // same object again.
  const [days, setDays] = useState(new Set(shop.openingDays));
  // One comma-separated line, which save splits, trims and clears of empty parts: "Vegan, ,
  // Sitzplätze" is sent as "Vegan" and "Sitzplätze".
  const [tags, setTags] = useState(shop.tags.join(', '));
  const action = useAction();
  // Sends all fields, changed or not. Filtering DAYS puts the days in week order whatever the
  // order of clicking, so ticking Fr and then Mo sends Mo, Fr. onSaved runs only after a success,
  // and a failure leaves the form as it is.
  const save = () =>
    void action
      .run('save', () =>
        api('PATCH', `/shops/${encodeURIComponent(shop.id)}`, {
          name,
          street,
          zip,
          scoopPrice: Number(priceText.replace(',', '.')),
          openingDays: DAYS.filter((day) => days.has(day)),
          openingHoursText: hours,
          seasonNote: season,
          tags: tags.split(',').map((tag) => tag.trim()).filter(Boolean),
        }),
      )
      .then((ok) => ok && onSaved());
  return (
    <form className={styles.form} onSubmit={(event) => { event.preventDefault(); save(); }}>
      <div className={styles.formGrid}>
        <TextField label="Name" hint="Name der Eisdiele" value={name} onChange={setName} maxLength={80} />
        <TextField label="Straße und Hausnummer" hint="Straße 1" value={street} onChange={setStreet} maxLength={100} />
        <TextField label="PLZ" hint="90402" value={zip} onChange={setZip} maxLength={10} inputMode="numeric" />
        <TextField label="Preis pro Kugel" hint="1,80" value={priceText} onChange={setPriceText} suffix="€" inputMode="decimal" />
        <TextField label="Öffnungszeiten" hint="11–21" value={hours} onChange={setHours} maxLength={40} />
        <TextField label="Saisonhinweis" hint="März bis Oktober" value={season} onChange={setSeason} maxLength={120} />
      </div>
      <fieldset className={styles.fieldset}>
        <legend>Öffnungstage</legend>
        <div className={styles.chips}>
          {DAYS.map((day) => (
            <label key={day} className={styles.check}>
              <input type="checkbox" checked={days.has(day)} onChange={(event) => setDays((previous) => { const next = new Set(previous); if (event.target.checked) next.add(day); else next.delete(day); return next; })} />
              {day}
            </label>
          ))}
        </div>
      </fieldset>
      <TextField label="Merkmale (mit Komma getrennt)" hint="Vegan, Sitzplätze" value={tags} onChange={setTags} />
      {action.error && (
        <p className={styles.error} role="alert">
          {action.error}
        </p>
      )}
      <div className={styles.actions}>
        <Button variant="filled" size="compact" type="submit" busy={action.busy === 'save'}>
          Speichern
        </Button>
        <Button variant="text" size="compact" onClick={onCancel}>
          Abbrechen
        </Button>
      </div>
    </form>
  );
}

/** A parlour's reviews, hidden ones too, each with the operator's actions. */
export function ShopReviews({ shopId, count, onChanged }: { shopId: string; count: number; onChanged: () => void }) {
  // ReviewList is mounted only while this is true, so a long list of shops does not request the
  // reviews of each one. The count on the button comes from the shop and needs no request.
  const [open, setOpen] = useState(false);
  return (
    <div className={styles.reviews}>
      <Button variant="text" size="compact" aria-expanded={open} onClick={() => setOpen((value) => !value)}>
        {open ? 'Bewertungen ausblenden' : `Bewertungen zeigen (${count})`}
      </Button>
      {open && <ReviewList shopId={shopId} onChanged={onChanged} />}
    </div>
  );
}

function ReviewList({ shopId, onChanged }: { shopId: string; onChanged: () => void }) {
  // Each open list loads for its own shop and is independent of the data of the outer list.
  const load = useDataLoad(() => api<Entry[]>('GET', `/shops/${encodeURIComponent(shopId)}/reviews`));
  // An empty array while nothing has loaded; the loading flag is passed separately, and only
  // without data, so a reload leaves the cards in place.
  const reviews = load.data ?? [];
  return (
    <DataView {...load.view} loading={load.loading && !load.data} empty={reviews.length === 0} emptyText="Noch keine Bewertungen.">
      <div className={styles.list}>
        {reviews.map((review) => (
          <EntryCard
            key={review.id}
            entry={review}
            onChanged={() => {
              // Both are needed: the reload refreshes this list, while the count and average on
              // the shop's card belong to the data of the outer list.
              void load.reload();
              onChanged();
            }}
          />
        ))}
      </div>
    </DataView>
  );
}
