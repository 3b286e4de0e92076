/*
 * Draws the operator console and picks its screen from the session: a spinner while it is being
 * asked for, the sign-in, the forced password change, or the shell with its sections. The session
 * lives in `Console` alone; the screens below hand a new one, or its end, back through callbacks.
 * In the shell the open section is kept both in state and in the address's hash, so links, reloads
 * and the browser's back button lead to the same place.
 */
import { useCallback, useEffect, useState } from 'react';
import { Button, Spinner, Text, TextField } from '../ui';
import { api, whenSignedOut, type Session } from './api';
import styles from './Console.module.css';
import { useAction } from './useAction';
import { AuditView } from './views/AuditView';
import { AuthorsView } from './views/AuthorsView';
import { CitiesView } from './views/CitiesView';
import { HiddenView } from './views/HiddenView';
import { OverviewView } from './views/OverviewView';
import { ReportsView } from './views/ReportsView';
import { TagsView } from './views/TagsView';
import { TeamPostsView } from './views/TeamPostsView';

/**
 * One table feeds the navigation, the hash, the heading and the view, in the order shown. `as
 * const` keeps the keys literal, so `SectionKey` is exactly their union and a new row extends it.
 */
const SECTIONS = [
  { key: 'overview', label: 'Übersicht', View: OverviewView },
  { key: 'reports', label: 'Meldungen', View: ReportsView },
  { key: 'hidden', label: 'Ausgeblendet', View: HiddenView },
  { key: 'cities', label: 'Städte', View: CitiesView },
  { key: 'tags', label: 'Merkmale', View: TagsView },
  { key: 'posts', label: 'Team-Beiträge', View: TeamPostsView },
  { key: 'authors', label: 'Autor:innen', View: AuthorsView },
  { key: 'audit', label: 'Protokoll', View: AuditView },
] as const;

type SectionKey = (typeof SECTIONS)[number]['key'];

/**
 * The hash includes its "#": "#tags" gives 'tags', while an empty or unknown hash falls back to
 * 'overview'.
 */
const sectionFromHash = (): SectionKey => SECTIONS.find((section) => `#${section.key}` === window.location.hash)?.key ?? 'overview';

export function Console() {
  // Undefined means not answered yet, null means signed out. Merging the two would flash the
  // sign-in form at every reload of a signed-in operator.
  const [session, setSession] = useState<Session | null | undefined>(undefined);

  useEffect(() => {
    // Set before the first request. `api` holds a single listener, so a later registration
    // elsewhere would replace this one.
    whenSignedOut(() => setSession(null));
    // The listener above is not told about a 401 from '/session' itself, so the rejection is
    // handled here; a lost connection ends at the sign-in too.
    api<Session>('GET', '/session').then(setSession, () => setSession(null));
  }, []);

  if (session === undefined) {
    return (
      <div className={styles.centered}>
        <Spinner />
      </div>
    );
  }
  if (session === null) return <SignIn onSignedIn={setSession} />;
  // Comes before the shell, so no section view mounts or loads data until a session arrives with
  // this flag cleared.
  if (session.mustChangePassword) return <SetPassword session={session} onDone={setSession} />;
  return <Shell session={session} onSignedOut={() => setSession(null)} />;
}

function Shell({ session, onSignedOut }: { session: Session; onSignedOut: () => void }) {
  // Passed as a function, so the hash is read for the first render only; later changes come
  // through the listener below.
  const [section, setSection] = useState<SectionKey>(sectionFromHash);
  const [signingOut, setSigningOut] = useState(false);
  // Follows the back and forward buttons and a hash edited by hand, neither of which goes through
  // `open`.
  useEffect(() => {
    const follow = () => setSection(sectionFromHash());
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);
  // The state changes at once; the `hashchange` event that the assignment causes arrives later and
  // sets the same key again. The empty dependency list keeps the function stable for the views.
  const open = useCallback((key: SectionKey) => {
    window.location.hash = key;
    setSection(key);
  }, []);
  const signOut = async () => {
    // Not set back afterwards, because `onSignedOut` makes `Console` replace this component.
    setSigningOut(true);
    await api('DELETE', '/session').catch(() => undefined);
    onSignedOut();
  };
  // The assertion holds because `section` only takes keys found in the table.
  const current = SECTIONS.find((entry) => entry.key === section)!;
  return (
    <div className={styles.shell}>
      <header className={styles.header}>
        <Text as="h1" variant="title" size="figure">
          Kugelino <span className={styles.muted}>· Konsole</span>
        </Text>
        <div className={styles.headerEnd}>
          <Text tone="muted" size="label">
            Angemeldet als {session.name}
          </Text>
          <Button variant="outlined" size="compact" busy={signingOut} onClick={signOut}>
            Abmelden
          </Button>
        </div>
      </header>
      <nav className={styles.nav} aria-label="Bereiche">
        {SECTIONS.map((entry) => (
          <a key={entry.key} href={`#${entry.key}`} className={styles.navLink} aria-current={entry.key === section ? 'page' : undefined} onClick={(event) => { event.preventDefault(); open(entry.key); }}>
            {entry.label}
          </a>
        ))}
      </nav>
      <main className={styles.main}>
        <Text as="h2" variant="title" size="display-small" className={styles.sectionTitle}>
          {current.label}
        </Text>
        <current.View open={open} />
      </main>
    </div>
  );
}

/**
 * Handed to each section view so that it can send the operator to another section; a view may
 * ignore it, as `AuditView` does.
 */
export interface SectionProps {
  open: (key: SectionKey) => void;
}

function SignIn({ onSignedIn }: { onSignedIn: (session: Session) => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const { busy, error, run } = useAction();
  // `onSignedIn` runs only after the request succeeded; a refusal stays in this form as `error`.
  // Should the password field and the form both submit, `run` ignores the second call while the
  // first is under way.
  const submit = () => run('signIn', async () => onSignedIn(await api<Session>('POST', '/session', { name, password })));
  return (
    <div className={styles.centered}>
      <form className={styles.panel} onSubmit={(event) => { event.preventDefault(); void submit(); }}>
        <Text as="h1" variant="title" size="display-small">
          Kugelino · Konsole
        </Text>
        <Text as="p" tone="muted" size="label">
          Für das Team: Meldungen prüfen, Städte freischalten, Merkmale pflegen.
        </Text>
        <TextField label="Name" hint="Dein Name im Team" value={name} onChange={setName} autoComplete="username" autoCapitalize="none" spellCheck={false} />
        <TextField label="Passwort" hint="Passwort" type="password" value={password} onChange={setPassword} autoComplete="current-password" spellCheck={false} onSubmit={() => void submit()} />
        {error && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        <Button variant="filled" type="submit" busy={busy !== undefined} fullWidth disabled={!name || !password}>
          Anmelden
        </Button>
      </form>
    </div>
  );
}

function SetPassword({ session, onDone }: { session: Session; onDone: (session: Session) => void }) {
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const { busy, error, run } = useAction();
  // Spreading counts code points, not UTF-16 units: six emoji of two units each have a `length` of
  // 12 but count as 6 here, which is too short.
  const tooShort = [...password].length < 12;
  // An empty repetition is not a mismatch yet, so the error text does not appear before anything
  // is typed there.
  const mismatch = repeat !== '' && repeat !== password;
  const submit = () => {
    if (tooShort || mismatch || !current) return;
    // The answer is the renewed session; passing it up lets `Console` choose the next screen.
    void run('setPassword', async () => onDone(await api<Session>('POST', '/password', { current, password })));
  };
  return (
    <div className={styles.centered}>
      <form className={styles.panel} onSubmit={(event) => { event.preventDefault(); void submit(); }}>
        <Text as="h1" variant="title" size="headline">
          Hallo {session.name}! Lege dein eigenes Passwort fest
        </Text>
        <Text as="p" tone="muted" size="label">
          Das Einmal-Passwort gilt nur für die erste Anmeldung. Dein neues Passwort braucht mindestens 12 Zeichen.
        </Text>
        <TextField label="Einmal-Passwort" hint="Das Passwort von eben" type="password" value={current} onChange={setCurrent} autoComplete="current-password" spellCheck={false} />
        <TextField label="Neues Passwort" hint="Mindestens 12 Zeichen" type="password" value={password} onChange={setPassword} autoComplete="new-password" spellCheck={false} />
        <TextField label="Neues Passwort wiederholen" hint="Noch einmal" type="password" value={repeat} onChange={setRepeat} autoComplete="new-password" spellCheck={false} error={mismatch ? 'Die Passwörter stimmen nicht überein.' : undefined} onSubmit={() => void submit()} />
        {error && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        <Button variant="filled" type="submit" busy={busy !== undefined} fullWidth disabled={tooShort || mismatch || !current || repeat !== password}>
          Passwort festlegen
        </Button>
      </form>
    </div>
  );
}
