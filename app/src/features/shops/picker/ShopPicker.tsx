import { useId, useRef, useState, type KeyboardEvent } from 'react';
import { addressLine } from '../../../core/displayTexts';
import { type Shop } from '../../../core/records';
import { IconButton, Pill, TextField } from '../../../ui';
import { matchingShops } from './shopPickerMatch';
import styles from './ShopPicker.module.css';

/** The parlour a post links: a candidate, or the post's own link that no candidate matches. */
export interface LinkedShop {
  readonly id?: string;
  readonly name: string;
}

interface ShopPickerProps {
  candidates: readonly Shop[];
  linked: LinkedShop | undefined;
  onChange: (linked: LinkedShop | undefined) => void;
}

/** A search field over the given parlours that links one, or the chip of the linked one. */
export function ShopPicker({ candidates, linked, onChange }: ShopPickerProps) {
  const listId = useId();
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const [active, setActive] = useState(-1);
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);

  const options = matchingShops(candidates, text);
  const expanded = focused && options.length > 0;

  function choose(shop: Shop) {
    setText('');
    setActive(-1);
    setFocused(false);
    field.current?.blur();
    onChange({ id: shop.id, name: shop.name });
  }

  function remove() {
    onChange(undefined);
    // The field comes back empty and takes the focus, so a keyboard stays where it was.
    requestAnimationFrame(() => field.current?.focus({ preventScroll: true }));
  }

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (options.length === 0) return;
      event.preventDefault();
      setFocused(true);
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setActive((current) => (current + step + options.length) % options.length);
    } else if (event.key === 'Enter') {
      // Enter links only the option picked with the arrows; it never submits the dialog.
      event.preventDefault();
      const option = expanded ? options[active] : undefined;
      if (option) choose(option);
    } else if (event.key === 'Escape' && expanded) {
      event.preventDefault();
      event.stopPropagation();
      setFocused(false);
    }
  }

  if (linked) {
    return (
      <Pill tone="pink" className={styles.chip}>
        <span className={styles.chipName}>{linked.name}</span>
        <IconButton label={`Verlinkung mit ${linked.name} entfernen`} icon="close" size={32} onClick={remove} className={styles.chipRemove} />
      </Pill>
    );
  }

  const activeOption = expanded ? options[active] : undefined;
  return (
    <div className={styles.picker}>
      <TextField
        hint="Eisdiele suchen"
        startIcon="search"
        value={text}
        onChange={(value) => {
          setText(value);
          setActive(-1);
          setFocused(true);
        }}
        inputRef={field}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        enterKeyHint="search"
        autoComplete="off"
        inputProps={{
          role: 'combobox',
          'aria-autocomplete': 'list',
          'aria-expanded': expanded,
          'aria-controls': expanded ? listId : undefined,
          'aria-activedescendant': activeOption ? `${listId}-${active}` : undefined,
          onKeyDown,
        }}
      />
      {expanded && (
        <ul id={listId} role="listbox" aria-label="Eisdielen" className={styles.panel}>
          {options.map((shop, index) => (
            // Keys reach the options through the field (aria-activedescendant), so the option needs no key handler.
            // eslint-disable-next-line jsx-a11y/click-events-have-key-events
            <li
              key={shop.id}
              id={`${listId}-${index}`}
              role="option"
              aria-selected={index === active}
              className={[styles.option, index === active && styles.activeOption].filter(Boolean).join(' ')}
              // Linked on the click, which ends the tap: linking at pointerdown moved the chip's remove button under the
              // finger before the tap's own click arrived. Keeping the pointer's default from the field keeps it focused
              // (a blur would close the list before the click lands).
              onPointerDown={(event) => event.preventDefault()}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => choose(shop)}
            >
              <span className={styles.optionName}>{shop.name}</span>
              <span className={styles.optionAddress}>{addressLine(shop)}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
