import { useEffect, useState, useSyncExternalStore } from 'react';
import { lazyComponent, palette, Spinner } from '../ui';
import { settledFirstRunCheck, sharedFirstRunCheck } from './firstRun';
import { HomeShell } from './HomeShell';
import styles from './RootScreen.module.css';
import { WelcomeScreen, type EarlyTap } from './WelcomeScreen';

// Needed only over plain http at a network address, so it stays out of the first load.
const InsecureContextScreen = lazyComponent(
  () => import('./InsecureContextScreen'),
  (module) => module.InsecureContextScreen,
);

/** True where the browser keeps no secrets: plain http anywhere but localhost. */
function isInsecureContext(): boolean {
  return window.isSecureContext === false;
}

export interface RootScreenProps {
  /** Known before the first render: the terms were never accepted, so the welcome screen shows at once. */
  firstRun?: boolean;
  /** A tap on the welcome screen's prerendered markup before the script ran. */
  earlyTap?: EarlyTap;
}

const neverChanges = () => () => {};

/**
 * Decides once per app start between the welcome screen and the home shell; over plain http at
 * a network address a screen that says why writing cannot work comes first.
 */
export function RootScreen({ firstRun = false, earlyTap }: RootScreenProps) {
  const [accepted, setAccepted] = useState<boolean | undefined>(() => (firstRun ? false : settledFirstRunCheck()));
  // False while hydrating the prerendered welcome screen, the page's own answer right after.
  const insecureContext = useSyncExternalStore(neverChanges, isInsecureContext, () => false);
  const [readOnly, setReadOnly] = useState(false);
  const insecure = insecureContext && !readOnly;
  useEffect(() => {
    let shown = true;
    void sharedFirstRunCheck().then((result) => {
      if (shown) setAccepted(result);
    });
    return () => {
      shown = false;
    };
  }, []);

  if (insecure) return <InsecureContextScreen onReadOnly={() => setReadOnly(true)} />;
  if (accepted === undefined) {
    return (
      <div className={styles.waiting}>
        <Spinner color={palette.mint} size={36} />
      </div>
    );
  }
  return accepted ? <HomeShell /> : <WelcomeScreen earlyTap={earlyTap} />;
}
