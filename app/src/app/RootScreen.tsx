import { useEffect, useState } from 'react';
import { palette, Spinner } from '../ui';
import { sharedFirstRunCheck } from './firstRun';
import { HomeShell } from './HomeShell';
import styles from './RootScreen.module.css';
import { WelcomeScreen } from './WelcomeScreen';

/** Decides once per app start between the welcome screen and the home shell. */
export function RootScreen() {
  const [accepted, setAccepted] = useState<boolean>();
  useEffect(() => {
    let shown = true;
    void sharedFirstRunCheck().then((result) => {
      if (shown) setAccepted(result);
    });
    return () => {
      shown = false;
    };
  }, []);

  if (accepted === undefined) {
    return (
      <div className={styles.waiting}>
        <Spinner color={palette.mint} size={36} />
      </div>
    );
  }
  return accepted ? <HomeShell /> : <WelcomeScreen />;
}
