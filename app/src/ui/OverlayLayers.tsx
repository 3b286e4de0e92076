// The sheet and dialog layers with Base UI behind them; UiRoot loads this module on the first open.
import { AlertDialog } from '@base-ui/react/alert-dialog';
import { Dialog } from '@base-ui/react/dialog';
import { Drawer } from '@base-ui/react/drawer';
import { useRef, useState, type CSSProperties } from 'react';
import { LayerContext } from './layerContext';
import styles from './Navigation.module.css';
import { navigation, type DismissReason, type Layer } from './navigation';

/**
 * Maps Base UI's reason for closing to the navigation's own. Losing the focus counts as a press
 * outside; whatever is not listed, such as the Escape key, falls through to 'back'.
 */
function reasonOf(reason: string): DismissReason {
  if (reason === 'outside-press' || reason === 'focus-out') return 'outside';
  if (reason === 'swipe') return 'swipe';
  return 'back';
}

export function SheetLayer({ layer }: { layer: Layer }) {
  const options = layer.sheet ?? { label: '' };
  // Custom properties for the stylesheet, each set only when its option is given, so that CSS
  // defaults apply otherwise. With height 600 and maxHeight 400 the cap becomes 600; with
  // maxHeight 400 alone it stays 400 and no fixed height is set. React adds no px to custom
  // properties, so these arrive as bare numbers.
  const style = {
    // A fixed height is also the sheet's cap, so a sheet taller than the default cap is not cut to it.
    ...(options.maxHeight !== undefined || options.height !== undefined ? { '--sheet-max-height': Math.max(options.maxHeight ?? 0, options.height ?? 0) } : {}),
    ...(options.height !== undefined ? { '--sheet-height': options.height } : {}),
  } as CSSProperties;
  // Built apart from the root because the same content goes in either directly or wrapped in the
  // keyboard provider, depending on keyboardAware.
  const body = (
    <Drawer.Portal>
      <Drawer.Backdrop className={`${styles.backdrop} ${styles.sheetBackdrop}`} />
      <Drawer.Viewport className={styles.sheetViewport}>
        <Drawer.Popup
          className={[styles.sheet, options.height !== undefined && styles.fixedHeight, options.tone === 'background' && styles.onBackground]
            .filter(Boolean)
            .join(' ')}
          style={style}
          aria-label={options.label || undefined}
        >
          <div className={styles.handle} aria-hidden="true" />
          <Drawer.Content className={styles.sheetContent}>
            <LayerContext value={layer.id}>{layer.node}</LayerContext>
          </Drawer.Content>
        </Drawer.Popup>
      </Drawer.Viewport>
    </Drawer.Portal>
  );
  return (
    <Drawer.Root
      open={layer.open}
      onOpenChange={(open, details) => {
        // The open state is controlled by layer.open, so a swipe or press only asks the navigation
        // to dismiss the layer; the sheet closes once that flag turns false.
        if (!open) navigation.dismiss(layer.id, reasonOf(details.reason));
      }}
      onOpenChangeComplete={(open) => {
        // Runs after the closing transition has ended. Removing the layer already on dismissal
        // would unmount the sheet before it could animate out.
        if (!open) navigation.removeLayer(layer.id);
      }}
    >
      {options.keyboardAware ? <Drawer.VirtualKeyboardProvider>{body}</Drawer.VirtualKeyboardProvider> : body}
    </Drawer.Root>
  );
}

export function DialogLayer({ layer }: { layer: Layer }) {
  const options = layer.dialog ?? { label: '' };
  // Lets initialFocus 'dialog' put the focus on the popup itself; with any other value Base UI
  // picks the element to focus.
  const popup = useRef<HTMLDivElement>(null);
  // Taken while rendering, before a field inside takes the focus with autoFocus and would be
  // remembered as the place to give it back to.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null));
  // Only an explicit false makes a dialog non-dismissible; a missing option leaves it dismissible.
  const dismissible = options.dismissible !== false;
  // An alert dialog does not close on a press outside. Both expose the same parts, so the markup
  // below serves either one.
  const Parts = dismissible ? Dialog : AlertDialog;
  return (
    <Parts.Root
      open={layer.open}
      onOpenChange={(open, details) => {
        if (!open) navigation.dismiss(layer.id, reasonOf(details.reason));
      }}
      onOpenChangeComplete={(open) => {
        // As with sheets, the layer leaves the stack only after its closing transition, which
        // needs the popup still mounted.
        if (!open) navigation.removeLayer(layer.id);
      }}
    >
      <Parts.Portal>
        <Parts.Backdrop className={styles.backdrop} />
        <Parts.Viewport className={styles.dialogViewport}>
          <Parts.Popup className={styles.dialog} aria-label={options.label || undefined} ref={popup} initialFocus={options.initialFocus === 'dialog' ? popup : true}
            finalFocus={() => (opener?.isConnected ? opener : true)}
          >
            <LayerContext value={layer.id}>{layer.node}</LayerContext>
          </Parts.Popup>
        </Parts.Viewport>
      </Parts.Portal>
    </Parts.Root>
  );
}
