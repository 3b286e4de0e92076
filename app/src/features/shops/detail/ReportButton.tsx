import { useState, type MouseEvent } from 'react';
import { Button, DialogActions, DialogText, DialogTitle, Spinner, TextField, errorNotice, openDialog, palette } from '../../../ui';
import { submitReport, type ReportEntryType } from './reportRequests';
import styles from './ReportButton.module.css';

export const REPORT_REASON_MAX_LENGTH = 255;

interface ReportConfirmation {
  readonly reason?: string;
}

function ReportDialog({ withReason, close }: { withReason: boolean; close: (result?: ReportConfirmation) => void }) {
  const [reason, setReason] = useState('');
  return (
    <>
      <DialogTitle>Wirklich melden?</DialogTitle>
      <DialogText>Der Eintrag wird zur Prüfung markiert. Das kannst du danach nicht mehr rückgängig machen.</DialogText>
      {withReason && (
        <div className={styles.reason}>
          <TextField
            label="Was ist falsch? (optional)"
            hint="z. B. Preis ist jetzt 2,20€, nicht 1,60€"
            value={reason}
            onChange={setReason}
            multiline
            rows={2}
            maxRows={2}
            maxLength={REPORT_REASON_MAX_LENGTH}
            counter
          />
        </div>
      )}
      <DialogActions>
        <Button variant="text" onClick={() => close()}>
          Abbrechen
        </Button>
        <Button variant="filled" color={palette.pink} onClick={() => close(withReason ? { reason: reason.trim() } : {})}>
          Melden
        </Button>
      </DialogActions>
    </>
  );
}

interface ReportButtonProps {
  entryId: string;
  /** Names the entry in the button's accessible name: "Eiscafé Venezia melden". */
  entryName: string;
  entryType: ReportEntryType;
  /** Whether the confirm dialog asks what is wrong. */
  withReason: boolean;
}

/** The small "Melden" control on parlours, posts and replies; nothing is remembered once it is gone. */
export function ReportButton({ entryId, entryName, entryType, withReason }: ReportButtonProps) {
  // One hook and no effect: a list of a thousand parlours mounts a thousand of these at once.
  const [phase, setPhase] = useState<'idle' | 'sending' | 'reported'>('idle');
  const reported = phase === 'reported';
  const sending = phase === 'sending';

  async function report(event: MouseEvent<HTMLButtonElement>) {
    // It sits on tappable cards.
    event.stopPropagation();
    if (phase !== 'idle') return;
    // Still in the page: the screen that shows the button is still there.
    const button = event.currentTarget;
    const shown = () => button.isConnected;
    const confirmation = await openDialog<ReportConfirmation>((close) => <ReportDialog withReason={withReason} close={close} />, {
      label: 'Wirklich melden?',
      initialFocus: 'dialog',
    });
    if (!confirmation || !shown()) return;
    setPhase('sending');
    try {
      await submitReport(entryId, entryType, confirmation.reason);
      if (shown()) setPhase('reported');
    } catch (error) {
      if (shown()) {
        setPhase('idle');
        void errorNotice('Melden fehlgeschlagen', error);
      }
    }
  }

  return (
    <button
      type="button"
      className={`${styles.button} ${reported ? styles.reported : ''}`}
      onClick={report}
      aria-busy={sending || undefined}
      aria-label={sending ? 'Wird gemeldet' : `${entryName} ${reported ? 'gemeldet' : 'melden'}`}
    >
      {sending ? <Spinner size={12} color={palette.textMuted} /> : reported ? 'Gemeldet' : 'Melden'}
    </button>
  );
}
