import { useCallback } from 'react';
import { Button } from './Button';
import { useBackHandler } from './layerContext';
import { DialogActions, DialogText, DialogTitle, openDialog } from './overlays';
import { palette } from './palette';
import { useFlow } from './useFlow';
import { useLatest } from './useLatest';

/** Asks before typed input is thrown away; true when the user chose to discard it. */
export async function confirmDiscard(): Promise<boolean> {
  const choice = await openDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>Verwerfen?</DialogTitle>
        <DialogText>Was du eingegeben hast, geht dabei verloren.</DialogText>
        <DialogActions>
          <Button variant="text" color={palette.textMuted} onClick={() => close(false)}>
            Weiter bearbeiten
          </Button>
          <Button variant="filled" color={palette.pink} onClick={() => close(true)}>
            Verwerfen
          </Button>
        </DialogActions>
      </>
    ),
    { label: 'Verwerfen?' },
  );
  return choice === true;
}

/**
 * For a sheet or screen with a form: the back action, a tap outside, a swipe and the returned close
 * function all close it at once while nothing was changed, and ask first once something was.
 */
export function useDiscardGuard(changed: boolean | (() => boolean), close: () => void): () => void {
  const latestRef = useLatest({ changed, close });
  const [, ask] = useFlow(async () => {
    if (await confirmDiscard()) latestRef.current.close();
  });
  const leave = useCallback(() => {
    const { changed: now } = latestRef.current;
    if (!(typeof now === 'function' ? now() : now)) return latestRef.current.close();
    void ask();
  }, [latestRef, ask]);
  useBackHandler(leave);
  return leave;
}
