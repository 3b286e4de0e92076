// The welcome screen's fixed texts, exactly as they are shown.
export const welcomeTexts = {
  title: "Willkommen bei Kugelino ",
  subtitle: "Kurz erklärt, bevor es losgeht:",
  rows: [
    { title: "Wie es funktioniert", body: "Kein Konto, kein Login, keine E-Mail-Adresse nötig. Du bekommst automatisch nach Bestätigung auf den Button \"Los geht's\" eine zufällige, anonyme ID auf deinem Gerät. Fürs Mitmachen — z. B. eine Diele eintragen oder bewerten — sammelst du Eistüten als Punkte." },
    { title: "Eisdielen finden & vorschlagen", body: "Durchsuche Eisdielen in Nürnberg ( weitere Städte folgen). Fehlt eine Diele? Trag sie einfach selbst ein und sammle dafür Punkte." },
    { title: "Community", body: "Teile Eis-Empfehlungen, tausch dich mit anderen aus und like Beiträge anderer — alles anonym, alles freiwillig." },
  ],
  termsNote: "Mit \"Los geht's\" akzeptierst du die Nutzungsbedingungen und bestätigst, dass du die Datenschutzerklärung gelesen hast.",
  accept: "Los geht's 🍦",
  or: "oder",
  restore: "ID wiederherstellen",
} as const;
