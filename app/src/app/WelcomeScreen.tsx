import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { AnonymousIdentity } from '../core/identity';
import { Button, firstScreenShown, Icon, type IconName, lazyModule, loadForUser, navigation, palette, Spinner, Text, useFlow, useIsMounted, useNoticeLift } from '../ui';
import { HomeShell } from './HomeShell';
import { IntroScreen, type IntroRow } from './IntroScreen';
import { LegalLinks } from '../features/profile/LegalLinks';
import { storeTermsAccepted } from './terms';
import { welcomeTexts } from './welcomeTexts';
import styles from './IntroScreen.module.css';

const rowLooks: ReadonlyArray<{ icon: IconName; tint: string }> = [
  { icon: 'person', tint: palette.mintSoft },
  { icon: 'store', tint: palette.pinkSoft },
  { icon: 'forum', tint: palette.yellowSoft },
];
const rows: IntroRow[] = welcomeTexts.rows.map((row, index) => ({ ...row, ...(rowLooks[index] ?? rowLooks[0]!) }));

// The restore (file picker, decryption) loads on first use, or after the first frame.
const restoreFlow = lazyModule(() => import('../features/backup/restoreFlow'));
const activityChecker = lazyModule(() => import('../features/notifications/activityScheduler'));

function openHomeShell() {
  navigation.replaceAll(() => <HomeShell />);
}

/** Which of the two buttons was tapped before the script ran (the markup comes prerendered). */
export type EarlyTap = 'accept' | 'restore';

/** The first-run gate: explains the app, links the legal pages and leads into the home shell. */
export function WelcomeScreen({ earlyTap }: { earlyTap?: EarlyTap }) {
  const [accepting, setAccepting] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const footer = useRef<HTMLElement>(null);
  useNoticeLift(footer);
  const isMounted = useIsMounted();
  const busy = accepting || restoring;

  const accept = async () => {
    setAccepting(true);
    // Asked now, during the tap: likes are announced by default, and browsers allow the question only from a tap.
    void activityChecker().then(
      (module) => module.requestPermissionForSwitches(),
      () => undefined, // asked at the checker's first start instead
    );
    try {
      await AnonymousIdentity.ensureRegistered();
    } catch {
      // Registration is tried again at the next start.
    }
    try {
      await storeTermsAccepted();
    } catch {
      // The in-memory value already says accepted; a failed write must not keep the user here.
    }
    if (isMounted()) openHomeShell();
  };

  const restore = async () => {
    const flow = await loadForUser(restoreFlow);
    const restored = flow
      ? await flow
          .runRestoreFlow({
            setRestoring: (value) => {
              if (isMounted()) setRestoring(value);
            },
            isShown: isMounted,
          })
          .catch(() => false)
      : false;
    if (!restored) return;
    // A successful restore counts as accepting the terms.
    try {
      await storeTermsAccepted();
    } catch {
      // as above
    }
    if (isMounted()) openHomeShell();
  };

  // One of the two at a time, from the tap on: a successful one leaves this screen.
  const [, start] = useFlow((choice: EarlyTap) => (choice === 'accept' ? accept() : restore()));

  // Only the tap that came before the first render: an effect event, so later renders never run it again.
  const onFirstShown = useEffectEvent(() => {
    firstScreenShown();
    // A tap on the prerendered page before the script was there counts now.
    if (earlyTap) void start(earlyTap);
  });
  useEffect(() => onFirstShown(), []);

  return (
    <IntroScreen
      title={welcomeTexts.title}
      subtitle={welcomeTexts.subtitle}
      rows={rows}
      after={
        <div className={styles.legal}>
          <LegalLinks />
        </div>
      }
      footerRef={footer}
      footer={
        <>
            <Text as="p" tone="muted" className={styles.note}>
              {welcomeTexts.termsNote}
            </Text>
            <Button variant="inverse" fullWidth busy={accepting} disabled={busy} onClick={() => void start('accept')} data-early-tap="accept">
              {welcomeTexts.accept}
            </Button>
            <Text as="div" tone="muted" className={styles.separator}>
              {welcomeTexts.or}
            </Text>
            <Button
              variant="outlined"
              color={palette.text}
              fullWidth
              disabled={busy}
              aria-busy={restoring || undefined}
              onClick={() => void start('restore')}
              data-early-tap="restore"
            >
              {restoring ? <Spinner size={20} color={palette.text} label={null} /> : <Icon name="restore" size={20} />}
              {welcomeTexts.restore}
            </Button>
        </>
      }
    />
  );
}
