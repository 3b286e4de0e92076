import { useEffect, useState } from 'react';
import { palette, Spinner } from '../ui';
import { sharedFirstRunCheck } from './firstRun';
import { HomeShell } from './HomeShell';
import { InsecureContextScreen, isInsecureContext } from './InsecureContextScreen';
import styles from './RootScreen.module.css';
import { WelcomeScreen, type EarlyTap } from './WelcomeScreen';

export interface RootScreenProps {
  /** Known before the first render: the terms were never accepted, so the welcome screen shows at once. */
  firstRun?: boolean;
  /** A tap on the welcome screen's prerendered markup before the script ran. */
  earlyTap?: EarlyTap;
}

/**
 * Decides once per app start between the welcome screen and the home shell; over plain http at
 * a network address a screen that says why writing cannot work comes first.
 */
export function RootScreen({ firstRun = false, earlyTap }: RootScreenProps) {
  const [accepted, setAccepted] = useState<boolean | undefined>(firstRun ? false : undefined);
  // Set after the first render: that one hydrates the prerendered welcome screen.
  const [insecure, setInsecure] = useState(false);
  useEffect(() => {
    if (isInsecureContext()) setInsecure(true);
  }, []);
  useEffect(() => {
    let shown = true;
    void sharedFirstRunCheck().then((result) => {
      if (shown) setAccepted(result);
    });
    return () => {
      shown = false;
    };
  }, []);

  if (insecure) return <InsecureContextScreen onReadOnly={() => setInsecure(false)} />;
  if (accepted === undefined) {
    return (
      <div className={styles.waiting}>
        <Spinner color={palette.mint} size={36} />
      </div>
    );
  }
  return accepted ? <HomeShell /> : <WelcomeScreen earlyTap={earlyTap} />;
}
