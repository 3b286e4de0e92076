/*
 * Renders a catalogue section whose entries can be added, renamed and switched on or off, and
 * whose wishes can be accepted or dismissed. The caller supplies the API path, the loader, the
 * texts and small render functions for each row; this component owns the requests and the busy
 * state. Each change passes through save, which reloads entries and wishes after a success, so no
 * result is written into local state by hand. Accepting a wish and adding a new entry are the same
 * POST to the path.
 */
import { useState, type ReactNode } from 'react';
import { Button, Card, DataView, Text, useDataLoad } from '../../ui';
import { api, type Wish } from '../api';
import styles from '../Console.module.css';
import { useAction } from '../useAction';
import { NameForm } from './NameForm';
import { WishList, type WishListProps } from './WishList';

/**
 * The least an entry needs here: the ID for keys and URLs, the name for display and renaming.
 * Everything else is read by the caller's own functions.
 */
interface Entry {
  id: number;
  name: string;
}

/** A state change of one entry: `POST <path>/<id>/<action>`, on a filled button when it turns the entry on. */
export interface EntryToggle {
  /**
   * Serves as the last part of the URL and as the start of the busy key, so entry 7 with 'lock'
   * gives "<path>/7/lock" and "lock:7".
   */
  action: string;
  label: string;
  variant: 'outlined' | 'filled';
}

/** What a row may do besides its own buttons: run an action that reloads the section. */
export interface CatalogueRowContext<E> {
  /**
   * The entries in the order they are displayed, so the index given to lead is a position in this
   * array.
   */
  entries: readonly E[];
  /**
   * The key of the action in progress, or undefined when there is none; a control compares it with
   * its own key.
   */
  busy: string | undefined;
  /**
   * Returns nothing to wait for: errors appear at the top of the section, and a success reloads
   * it.
   */
  run: (key: string, work: () => Promise<unknown>) => void;
}

export interface CatalogueViewProps<E extends Entry> {
  /** The collection on the console's API (`/cities`), which also takes new entries and accepted wishes. */
  path: string;
  /** Which wishes are dismissed: `/wishes/<wishKind>/dismiss`. */
  wishKind: string;
  /**
   * Used for the first load and for each reload, so it has to return entries and wishes together.
   */
  load: () => Promise<{ entries: E[]; wishes: Wish[] }>;
  /**
   * Only the texts; the wishes, the busy key and the two handlers are added by the view.
   */
  wishList: Pick<WishListProps, 'title' | 'emptyText' | 'counted' | 'groupLabel' | 'acceptLabel'>;
  title: string;
  titleId: string;
  intro?: ReactNode;
  newEntry: { label: string; hint: string; submitLabel: string };
  /**
   * Limits the field for a new entry as well as the one for renaming.
   */
  maxLength: number;
  /** The row's accessible name: "Stadt Bamberg". */
  rowLabel: (entry: E) => string;
  /**
   * Sits beside the name and may return false to show nothing, as the tags do for active entries.
   */
  pill: (entry: E) => ReactNode;
  meta: (entry: E) => ReactNode;
  /**
   * Evaluated on each render from the entry's current state, so after a reload the button offers
   * the opposite action.
   */
  toggle: (entry: E) => EntryToggle;
  /** Controls before the name, such as the order buttons. */
  lead?: (entry: E, index: number, context: CatalogueRowContext<E>) => ReactNode;
}

/** A named catalogue (cities, tags): its open wishes, a field for a new entry and each entry with its state, renamed in place. */
export function CatalogueView<E extends Entry>(props: CatalogueViewProps<E>) {
  const { path, wishKind, maxLength } = props;
  const load = useDataLoad(props.load);
  const action = useAction();
  // The ID of the one row that shows a NameForm in place of its name and buttons; starting on
  // another row leaves the first.
  const [renaming, setRenaming] = useState<number>();
  const save = async (key: string, work: () => Promise<unknown>) => {
    const ok = await action.run(key, work);
    // The reload is started but not awaited, so the caller gets its answer as soon as the change
    // itself is done.
    if (ok) void load.reload();
    return ok;
  };
  // For buttons that have no use for the result; the forms call save directly because they must
  // know whether to empty or close.
  const run = (key: string, work: () => Promise<unknown>) => void save(key, work);
  // Empty lists stand in until the first load delivers, so the code below needs no check for
  // missing data.
  const { entries = [], wishes = [] } = load.data ?? {};
  return (
    <DataView {...load.view} loading={load.loading && !load.data} empty={false} emptyText="">
      {action.error && (
        <p className={styles.error} role="alert">
          {action.error}
        </p>
      )}
      <WishList
        {...props.wishList}
        wishes={wishes}
        busy={action.busy}
        onAccept={(wish) => run(`accept:${wish.nameKey}`, () => api('POST', path, { name: wish.name }))}
        onDismiss={(wish) => run(`dismiss:${wish.nameKey}`, () => api('POST', `/wishes/${wishKind}/dismiss`, { nameKey: wish.nameKey }))}
      />
      <section aria-labelledby={props.titleId} className={styles.block}>
        <Text as="h3" id={props.titleId} variant="title" size="heading">
          {props.title}
        </Text>
        {props.intro}
        <NameForm {...props.newEntry} maxLength={maxLength} busy={action.busy === 'new'} onSubmit={(name) => save('new', () => api('POST', path, { name }))} />
        <div className={styles.rows}>
          {entries.map((entry, index) => {
            // Computed once per row, so the button's style, label, busy key and URL agree.
            const toggle = props.toggle(entry);
            return (
              <Card key={entry.id} className={styles.row} role="group" aria-label={props.rowLabel(entry)}>
                {renaming === entry.id ? (
                  <NameForm
                    label="Neuer Name"
                    hint={entry.name}
                    initial={entry.name}
                    maxLength={maxLength}
                    submitLabel="Speichern"
                    busy={action.busy === `rename:${entry.id}`}
                    onSubmit={async (name) => {
                      const ok = await save(`rename:${entry.id}`, () => api('PATCH', `${path}/${entry.id}`, { name }));
                      // A failed rename keeps the form and the typed name. After a success the row
                      // may show the old name until the reload arrives.
                      if (ok) setRenaming(undefined);
                      return ok;
                    }}
                    onCancel={() => setRenaming(undefined)}
                  />
                ) : (
                  <>
                    {props.lead?.(entry, index, { entries, busy: action.busy, run })}
                    <div className={styles.rowMain}>
                      <div className={styles.entryMeta}>
                        <Text variant="title" size="name">
                          {entry.name}
                        </Text>
                        {props.pill(entry)}
                      </div>
                      <Text tone="muted" size="small">
                        {props.meta(entry)}
                      </Text>
                    </div>
                    <div className={styles.actions}>
                      <Button
                        variant={toggle.variant}
                        size="compact"
                        busy={action.busy === `${toggle.action}:${entry.id}`}
                        onClick={() => run(`${toggle.action}:${entry.id}`, () => api('POST', `${path}/${entry.id}/${toggle.action}`))}
                      >
                        {toggle.label}
                      </Button>
                      <Button variant="text" size="compact" onClick={() => setRenaming(entry.id)}>
                        Umbenennen
                      </Button>
                    </div>
                  </>
                )}
              </Card>
            );
          })}
        </div>
      </section>
    </DataView>
  );
}
