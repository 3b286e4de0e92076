import type { IconName } from '../ui';
import { Button, Icon, palette, Text } from '../ui';
import { KugelinoMark } from './KugelinoMark';
import { insecureTexts } from './insecureTexts';
// The welcome screen's layout: this screen stands where it would.
import styles from './WelcomeScreen.module.css';

const rowLooks: ReadonlyArray<{ icon: IconName; tint: string }> = [
  { icon: 'lock', tint: palette.pinkSoft },
  { icon: 'key', tint: palette.mintSoft },
  { icon: 'eye', tint: palette.yellowSoft },
];

/** True where the browser keeps no secrets: plain http anywhere but localhost. */
export function isInsecureContext(): boolean {
  return window.isSecureContext === false;
}

/** Says, before anything fails, why writing cannot work here and how to open the app over https. */
export function InsecureContextScreen({ onReadOnly }: { onReadOnly: () => void }) {
  return (
    <main className={styles.screen}>
      <header className={styles.header}>
        <div className={styles.mark}>
          <KugelinoMark size={48} />
        </div>
        <Text as="h1" variant="title" className={styles.title}>
          {insecureTexts.title}
        </Text>
        <Text as="p" tone="muted" className={styles.subtitle}>
          {insecureTexts.subtitle} <strong>{window.location.origin}</strong>
        </Text>
      </header>
      <div className={styles.scroll}>
        {insecureTexts.rows.map((row, index) => {
          const look = rowLooks[index] ?? rowLooks[0]!;
          return (
            <section key={row.title} className={styles.row}>
              <span className={styles.badge} style={{ background: look.tint }}>
                <Icon name={look.icon} size={22} />
              </span>
              <div className={styles.rowText}>
                <Text as="h2" variant="title" className={styles.rowTitle}>
                  {row.title}
                </Text>
                <Text as="p" tone="muted" className={styles.rowBody}>
                  {row.body}
                </Text>
              </div>
            </section>
          );
        })}
      </div>
      <footer className={styles.footer}>
        <Button variant="outlined" color={palette.text} fullWidth onClick={onReadOnly}>
          <Icon name="eye" size={20} />
          {insecureTexts.readOnly}
        </Button>
      </footer>
    </main>
  );
}
