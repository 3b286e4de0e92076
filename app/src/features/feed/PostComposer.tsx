import { useState } from 'react';
import type { Shop } from '../../core/records';
import { Button, Text, TextField, errorNotice, openSheet, palette, useDiscardGuard, useIsMounted } from '../../ui';
import { ShopPicker, type LinkedShop } from '../shops/picker/ShopPicker';
import { MAX_POST_LENGTH, sendableText } from './postRules';
import styles from './PostComposer.module.css';

export interface ComposerResult {
  readonly text: string;
  readonly shopName?: string;
  readonly shopId?: string;
}

export interface ComposerOptions {
  /** The parlours that can be linked, possibly none. */
  shops: readonly Shop[];
  initialText?: string;
  initialShopName?: string;
  initialShopId?: string;
  editing: boolean;
  /** Writes the result; a failure keeps the composer open with its text. */
  save: (result: ComposerResult) => Promise<void>;
}

/**
 * The parlour a composer starts with: the candidate with the post's id, else
 * the one with its exact name; failing both, the post's own link, so an edit
 * never drops a link just because the list lacks the parlour.
 */
export function initialLink(shops: readonly Shop[], shopName?: string, shopId?: string): LinkedShop | undefined {
  const match =
    shopId !== undefined ? shops.find((shop) => shop.id === shopId) : shopName !== undefined ? shops.find((shop) => shop.name === shopName) : undefined;
  if (match) return { id: match.id, name: match.name };
  if (shopName !== undefined) return { id: shopId, name: shopName };
  return undefined;
}

function PostComposer({ options, close }: { options: ComposerOptions; close: (result?: ComposerResult) => void }) {
  const { shops, editing, save } = options;
  const isMounted = useIsMounted();
  const [text, setText] = useState(options.initialText ?? '');
  const [linked, setLinked] = useState(() => initialLink(shops, options.initialShopName, options.initialShopId));
  const [saving, setSaving] = useState(false);
  const sendable = sendableText(text);
  const [initialLinked] = useState(linked);
  const leave = useDiscardGuard(text !== (options.initialText ?? '') || linked?.name !== initialLinked?.name || linked?.id !== initialLinked?.id, () => close());

  async function confirm() {
    if (sendable === undefined || saving) return;
    const result: ComposerResult = { text: sendable, shopName: linked?.name, shopId: linked?.id };
    setSaving(true);
    try {
      await save(result);
      close(result);
    } catch (error) {
      if (isMounted()) void errorNotice(editing ? 'Fehler beim Bearbeiten' : 'Fehler beim Posten', error);
    } finally {
      if (isMounted()) setSaving(false);
    }
  }

  return (
    <div className={styles.composer}>
      <Text as="h2" variant="title" size="title" className={styles.title}>
        {editing ? 'Beitrag bearbeiten' : 'Neuer Beitrag'}
      </Text>
      <TextField
        hint="Was gibt es Neues von deiner Lieblingseisdiele?"
        value={text}
        onChange={setText}
        multiline
        rows={3}
        maxRows={4}
        maxLength={MAX_POST_LENGTH}
        counter
        // The composer is opened to write, so its field takes the focus as it opens.
        // eslint-disable-next-line jsx-a11y/no-autofocus
        autoFocus
        autoCapitalize="sentences"
      />
      <Text as="p" size="label" weight={700} className={styles.label}>
        Eisdiele verlinken (optional)
      </Text>
      <ShopPicker candidates={shops} linked={linked} onChange={setLinked} />
      <div className={styles.actions}>
        <Button variant="text" color={palette.textMuted} onClick={leave}>
          Abbrechen
        </Button>
        <Button variant="filled" color={palette.pink} busy={saving} disabled={sendable === undefined} onClick={confirm}>
          {editing ? 'Speichern' : 'Posten'}
        </Button>
      </div>
    </div>
  );
}

/** Opens the composer; yields the written result, or nothing when it was cancelled or dismissed. */
export function openPostComposer(options: ComposerOptions): Promise<ComposerResult | undefined> {
  const title = options.editing ? 'Beitrag bearbeiten' : 'Neuer Beitrag';
  return openSheet<ComposerResult>((close) => <PostComposer options={options} close={close} />, { keyboardAware: true, label: title });
}
