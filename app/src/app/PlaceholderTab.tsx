/*
 * Builds tab pages from fixed texts around one shared layout of badge, title and text. Both
 * exported pages accept the props HomeShell gives a tab page, but ignore them.
 */
import { Icon, type IconName, palette, Text } from '../ui';
import type { TabPageProps } from '../ui/tabHandle';
import styles from './PlaceholderTab.module.css';

interface PlaceholderProps {
  title: string;
  text: string;
  icon: IconName;
  tint: string;
}

/** A calm stand-in page for a tab whose feature is still on its way. */
function PlaceholderTab({ title, text, icon, tint }: PlaceholderProps) {
  return (
    <section className={styles.page} aria-label={title}>
      <span className={styles.badge} style={{ background: tint }}>
        <Icon name={icon} size={34} />
      </span>
      <Text as="h1" variant="title" className={styles.title}>
        {title}
      </Text>
      <Text as="p" tone="muted" className={styles.text}>
        {text}
      </Text>
    </section>
  );
}

/**
 * The ref among the props is never filled. In HomeShell's tab list the handle would therefore stay
 * null, and a tap on the action button would end in the COMING_SOON notice.
 */
export function CommunityPlaceholder(_props: TabPageProps) {
  return (
    <PlaceholderTab
      title="Community"
      text="Hier tauschst du dich bald mit anderen Eis-Fans aus. Wir rühren noch kräftig um 🍨"
      icon="forum"
      tint={palette.pinkSoft}
    />
  );
}

/**
 * With no handle set, HomeShell's onSelected call on a repeated tap is skipped by its optional
 * chaining.
 */
export function ProfilePlaceholder(_props: TabPageProps) {
  return (
    <PlaceholderTab
      title="Profil"
      text="Deine Eistüten, Erfolge und Einstellungen findest du schon bald hier."
      icon="profile"
      tint={palette.yellowSoft}
    />
  );
}
