/*
 * Fills the generic catalogue with tags and adds what cities lack: an order that can be changed.
 * CatalogueView calls lead for each row, and OrderButtons uses the context it gets there to send a
 * new order and have the section reloaded.
 */
import { Button, Pill, Text } from '../../ui';
import { api, type Tag, type Wish } from '../api';
import type { SectionProps } from '../Console';
import styles from '../Console.module.css';
import { CatalogueView, type CatalogueRowContext } from './CatalogueView';

/**
 * The server calls the wishes suggestions here; both names are mapped to those CatalogueView
 * expects.
 */
const loadTags = async () => {
  const { tags, suggestions } = await api<{ tags: Tag[]; suggestions: Wish[] }>('GET', '/tags');
  return { entries: tags, wishes: suggestions };
};

/** Up and down: the app's form shows the tags in this order. */
function OrderButtons({ tag, index, context }: { tag: Tag; index: number; context: CatalogueRowContext<Tag> }) {
  const { entries: tags, busy, run } = context;
  // Sends the complete list of IDs, not just the moved one. With 5, 7, 9 and index 2, moving by -1
  // takes out 9 and inserts it at 1, giving 5, 9, 7.
  const move = (by: number) => {
    const ids = tags.map((entry) => entry.id);
    const [id] = ids.splice(index, 1);
    // The position must not be negative, since splice would then count from the end; the disabled
    // arrow on the first row ensures that.
    ids.splice(index + by, 0, id!);
    // While this key is busy the arrows of all rows are disabled, so a second order cannot be sent
    // during the first.
    run(`move:${id}`, () => api('POST', '/tags/order', { ids }));
  };
  return (
    <div className={styles.order}>
      <Button variant="text" size="compact" aria-label={`${tag.name} nach oben`} disabled={index === 0 || busy !== undefined} onClick={() => move(-1)}>
        ↑
      </Button>
      <Button variant="text" size="compact" aria-label={`${tag.name} nach unten`} disabled={index === tags.length - 1 || busy !== undefined} onClick={() => move(1)}>
        ↓
      </Button>
    </div>
  );
}

/**
 * An active tag is offered 'retire', a retired one 'activate', and only the retired one carries a
 * pill.
 */
export function TagsView(_props: SectionProps) {
  return (
    <CatalogueView<Tag>
      path="/tags"
      wishKind="tag"
      load={loadTags}
      wishList={{ title: 'Vorschläge', emptyText: 'Keine offenen Vorschläge.', counted: 'vorgeschlagen', groupLabel: 'Vorschlag', acceptLabel: 'Aufnehmen' }}
      title="Katalog"
      titleId="catalogue-title"
      intro={
        <Text as="p" tone="muted" size="label">
          In dieser Reihenfolge zeigt das Formular der App die Merkmale. Ein ausgemustertes Merkmal verschwindet aus dem Formular und von den Dielen und kommt mit „Wieder aufnehmen“ zurück.
        </Text>
      }
      newEntry={{ label: 'Neues Merkmal', hint: 'z. B. Waffeln', submitLabel: 'Hinzufügen' }}
      maxLength={40}
      rowLabel={(tag) => `Merkmal ${tag.name}`}
      pill={(tag) => !tag.active && <Pill>ausgemustert</Pill>}
      meta={(tag) => (
        <>
          an {tag.shopCount} {tag.shopCount === 1 ? 'Diele' : 'Dielen'}
        </>
      )}
      toggle={(tag) =>
        tag.active ? { action: 'retire', label: 'Ausmustern', variant: 'outlined' } : { action: 'activate', label: 'Wieder aufnehmen', variant: 'filled' }
      }
      lead={(tag, index, context) => <OrderButtons tag={tag} index={index} context={context} />}
    />
  );
}
