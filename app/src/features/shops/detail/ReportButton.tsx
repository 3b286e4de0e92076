import { useState, type MouseEvent } from 'react';
import { Spinner, errorNotice, lazyModule, loadForUser, palette } from '../../../ui';
import type { ReportEntryType } from './reportRequests';
import styles from './ReportButton.module.css';

// The dialog and the request load on the first tap (and after the first screen), not with every list.
const reportFlow = lazyModule(() => import('./reportDialog'));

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
    const flow = await loadForUser(reportFlow);
    if (!flow || !shown()) return;
    const confirmation = await flow.confirmReport(withReason);
    if (!confirmation || !shown()) return;
    setPhase('sending');
    try {
      await flow.submitReport(entryId, entryType, confirmation.reason);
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
