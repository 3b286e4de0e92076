/*
 * Asks the user to confirm a report and turns the answer into a promise. `confirmReport` opens the
 * dialog, and its two buttons settle the promise through `close`: cancelling passes nothing,
 * confirming passes an object. The request itself is not sent here; `submitReport` is only passed
 * on for callers to use afterwards.
 */
import { useState } from 'react';
import { Button, DialogActions, DialogText, DialogTitle, TextField, openDialog, palette } from '../../../ui';
import styles from './ReportButton.module.css';

/**
 * Bounds the text as typed, before the blanks around it are trimmed.
 */
export const REPORT_REASON_MAX_LENGTH = 255;

/**
 * The object's presence is the confirmation, not its `reason`: that is absent when no reason was
 * asked for and '' when the field stayed blank.
 */
export interface ReportConfirmation {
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

/** Asks whether to report (and what is wrong, with `withReason`); undefined when the user cancels. */
export function confirmReport(withReason: boolean): Promise<ReportConfirmation | undefined> {
  return openDialog<ReportConfirmation>((close) => <ReportDialog withReason={withReason} close={close} />, {
    label: 'Wirklich melden?',
    initialFocus: 'dialog',
  });
}

export { submitReport } from './reportRequests';
