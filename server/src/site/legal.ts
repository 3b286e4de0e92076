// The web site's legal pages, for the fictitious operator of this installation.

const OPERATOR = {
  name: 'Kugelino Eistüten-Werkstatt UG (haftungsbeschränkt)',
  street: 'Waffelgasse 12',
  city: '90402 Nürnberg',
  representative: 'Mara Sommer',
  email: 'hallo@kugelino.example',
  register: 'Amtsgericht Nürnberg, HRB 00000 (Beispiel)',
};

/**
 * Writes the five characters that matter in markup as decimal character references, so < becomes
 * &#60; and & becomes &#38;. One pass handles them all, so the ampersands it inserts are not
 * escaped again. Umlauts and the dash stay as they are, which works because the page declares
 * UTF-8. In this module only titles go through it; bodies and font rules are inserted as they
 * stand.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The app's palette (app/src/ui/theme.css) and its three typefaces; the @font-face rules come
 * from the built app, so the pages load the very font files the app has already cached.
 */
function page(title: string, body: string, fontFaces: string): string {
  // The body and the font rules go in unescaped, so they must be finished HTML and CSS; only the
  // title is escaped, in both places it appears. The rules now sit in the page itself, so a url()
  // relative to the stylesheet would resolve against the page's address instead. With no rules,
  // the font lists fall through to Georgia or the system font unless the named faces are
  // installed. The dark block redefines each colour variable of the light one, so a new colour
  // needs a value in both or dark mode shows the light one.
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)} – Kugelino</title>
<style>
${fontFaces}
  :root { color-scheme: light; --background: #FFFCF6; --surface: #FFFFFF; --text: #1F3A38; --text-muted: #5C7370; --pink: #F0577A; --mint-soft: #E3F3EC; --border: #E9E1D3; }
  @media (prefers-color-scheme: dark) { :root { color-scheme: dark; --background: #14231F; --surface: #1D2E29; --text: #F4F1E6; --text-muted: #96ACA6; --pink: #FF7C97; --mint-soft: rgba(116,211,175,0.141); --border: #2B3C38; } }
  * { box-sizing: border-box; }
  body { margin: 0; background: var(--background); color: var(--text); font: 500 16px/1.6 'Plus Jakarta Sans', system-ui, -apple-system, 'Segoe UI', sans-serif; }
  main { max-width: 44rem; margin: 0 auto; padding: 2rem 1.25rem 3rem; }
  header { display: flex; align-items: center; gap: .6rem; margin-bottom: 1.5rem; }
  header span { display: grid; place-items: center; width: 2.75rem; height: 2.75rem; border-radius: 50%; background: var(--mint-soft); font-size: 1.5rem; }
  header a { color: var(--text); text-decoration: none; font: 700 1.35rem/1.2 'Fraunces', Georgia, serif; }
  h1, h2 { font-family: 'Fraunces', Georgia, 'Times New Roman', serif; font-weight: 600; }
  h1 { font-size: 1.9rem; line-height: 1.2; margin: 0 0 1rem; }
  h2 { font-size: 1.15rem; margin: 1.8rem 0 .4rem; }
  section, address { background: var(--surface); border: 1px solid var(--border); border-radius: 16px; padding: 1rem 1.25rem; font-style: normal; }
  a { color: var(--text); text-decoration-color: var(--pink); text-decoration-thickness: 2px; text-underline-offset: 3px; }
  p.note, footer { color: var(--text-muted); font-size: .9rem; }
  footer { margin-top: 2.5rem; display: flex; gap: 1rem; flex-wrap: wrap; }
  footer a { color: var(--text-muted); display: inline-block; padding: .6rem 0; }
</style>
</head>
<body>
<main>
<header><span aria-hidden="true">🍦</span><a href="/">Kugelino</a></header>
<h1>${escapeHtml(title)}</h1>
${body}
<footer><a href="/impressum.php">Impressum</a><a href="/datenschutz.php">Datenschutzerklärung</a><a href="/nutzungsbedingungen.php">Nutzungsbedingungen</a></footer>
</main>
</body>
</html>
`;
}

/**
 * Each key is the exact path that the site plugin registers as a GET route; the .php ending is
 * only part of that path, and no PHP runs. The footer in page() repeats the paths by hand, so
 * renaming or adding one means editing both. The operator's details are filled in once, when the
 * module loads, and without escaping, so a value with < or & must already be written as HTML. The
 * privacy text states what the server stores, logs and deletes, so a change to that behaviour
 * needs a matching change here.
 */
const pageBodies: Record<string, [title: string, body: string]> = {
  '/impressum.php': [
    'Impressum',
    `<h2>Angaben gemäß § 5 DDG</h2>
<address>${OPERATOR.name}<br>${OPERATOR.street}<br>${OPERATOR.city}<br>Deutschland</address>
<h2>Vertreten durch</h2>
<p>${OPERATOR.representative}, Geschäftsführerin</p>
<h2>Kontakt</h2>
<p>E-Mail: <a href="mailto:${OPERATOR.email}">${OPERATOR.email}</a></p>
<h2>Registereintrag</h2>
<p>${OPERATOR.register}</p>
<h2>Inhalte der Community</h2>
<p>Eisdielen, Bewertungen und Beiträge werden von Nutzerinnen und Nutzern anonym eingestellt und sind sofort sichtbar. Fehlerhafte oder unpassende Einträge lassen sich in der App über „Melden“ kennzeichnen; wir prüfen gemeldete Einträge zeitnah.</p>
<p class="note">Dies ist eine Beispielseite für einen fiktiven Betreiber.</p>`,
  ],
  '/datenschutz.php': [
    'Datenschutzerklärung',
    `<section><p>Kugelino kommt ohne Konto, ohne E-Mail-Adresse und ohne Tracking aus. Die App spricht nur mit diesem Server; sie lädt keine Schriften, Skripte oder Bilder von Dritten und nutzt keine Analysedienste.</p></section>
<h2>Verantwortlicher</h2>
<p>${OPERATOR.name}, ${OPERATOR.street}, ${OPERATOR.city}, <a href="mailto:${OPERATOR.email}">${OPERATOR.email}</a></p>
<h2>Anonyme ID und Owner-Secret</h2>
<p>Beim ersten Start erzeugt die App auf deinem Gerät eine zufällige, anonyme ID und ein geheimes Owner-Secret. Der Server speichert die ID und nur einen kryptografischen Hashwert des Secrets, niemals das Secret selbst. Es wird weder in Protokollen noch in Adressen übertragen.</p>
<h2>Was wir speichern</h2>
<p>Deine Beiträge, Antworten, Bewertungen, Likes, eingetragenen Eisdielen, Meldungen und Vorschläge – jeweils mit deiner anonymen ID und dem Zeitpunkt. Aus diesen Beiträgen berechnen wir deine Eistüten und Auszeichnungen. Öffentlich sichtbar sind nur die ersten acht Zeichen deiner ID.</p>
<h2>Server-Protokolle</h2>
<p>Zum Betrieb protokolliert der Server Zeitpunkt, aufgerufene Adresse und Fehler einer Anfrage. IP-Adressen werden nur kurzzeitig zur Abwehr von Missbrauch (Begrenzung der Anfragen) im Arbeitsspeicher gehalten.</p>
<h2>Löschung</h2>
<p>Unter „Profil → Meine Daten löschen“ entfernst du alle deine Bewertungen, Beiträge, Antworten, Likes, Meldungen, Vorschläge und Eistüten sowie die Registrierung deiner ID. Von dir eingetragene Eisdielen bleiben für die Community erhalten, aber ohne Bezug zu dir.</p>
<h2>Deine Rechte</h2>
<p>Du hast das Recht auf Auskunft, Berichtigung, Löschung, Einschränkung der Verarbeitung und Beschwerde bei einer Datenschutzaufsichtsbehörde. Da wir keine Namen kennen, nenne uns für eine Anfrage bitte deine anonyme ID.</p>
<p class="note">Dies ist eine Beispielseite für einen fiktiven Betreiber.</p>`,
  ],
  '/nutzungsbedingungen.php': [
    'Nutzungsbedingungen',
    `<section><p>Kugelino ist eine kostenlose Community-App zum Finden, Eintragen und Bewerten von Eisdielen. Mit „Los geht's“ akzeptierst du diese Bedingungen.</p></section>
<h2>1. Beiträge</h2>
<p>Trag nur Eisdielen ein, die es wirklich gibt, und achte darauf, dass Name, Adresse und Stadt stimmen. Einträge sind sofort für alle sichtbar; es gibt keine Vorab-Prüfung.</p>
<h2>2. Umgangston</h2>
<p>Bewertungen und Beiträge sollen ehrlich und fair sein. Beleidigungen, Werbung, Spam und rechtswidrige Inhalte sind nicht erlaubt und werden entfernt.</p>
<h2>3. Melden</h2>
<p>Über „Melden“ kannst du falsche oder unpassende Einträge kennzeichnen. Wir prüfen Meldungen und behalten uns vor, Einträge zu ändern oder zu löschen.</p>
<h2>4. Eistüten und Auszeichnungen</h2>
<p>Eistüten und Auszeichnungen sind reine Spielpunkte ohne Geldwert. Es besteht kein Anspruch auf ihre Vergabe oder ihren Erhalt.</p>
<h2>5. Deine ID</h2>
<p>Deine anonyme ID ist an dein Gerät gebunden. Wer die ID samt Sicherungsdatei und Passwort besitzt, kann in deinem Namen handeln – bewahre die Sicherung gut auf.</p>
<h2>6. Haftung</h2>
<p>Angaben zu Preisen, Öffnungszeiten und Saison stammen aus der Community und können veraltet sein. Für ihre Richtigkeit übernehmen wir keine Gewähr.</p>
<p class="note">Stand: Version 1. Dies ist eine Beispielseite für einen fiktiven Betreiber.</p>`,
  ],
};

/** The legal pages by path, with the given @font-face rules (empty: the system's fonts). */
export function legalPages(fontFaces = ''): Record<string, string> {
  // Renders each page in full on every call and keeps the paths as keys: /impressum.php maps to a
  // document titled "Impressum – Kugelino". The site plugin calls this once while it registers and
  // its routes then send the finished strings, so requests cost no rendering. It also means that
  // font rules from a newer app build reach these pages only when the plugin is registered again,
  // in practice after a restart. The default empty text gives complete pages without the app's
  // fonts.
  return Object.fromEntries(Object.entries(pageBodies).map(([path, [title, body]]) => [path, page(title, body, fontFaces)]));
}
