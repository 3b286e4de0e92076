// The screen for a page opened over plain http at a network address, exactly as it is shown.
export const insecureTexts = {
  title: 'Hier fehlt das „s“ in https',
  subtitle: 'Du hast Kugelino über eine unsichere Adresse geöffnet:',
  rows: [
    {
      title: 'Was hier nicht geht',
      body: 'Über http:// lässt dein Browser Kugelino keine anonyme ID sicher speichern. Bewerten, Dielen eintragen, Beiträge schreiben und „ID sichern“ gehen deshalb nicht, Benachrichtigungen und der Start ohne Netz auch nicht.',
    },
    {
      title: 'So klappt’s',
      body: 'Öffne Kugelino über https://. Läuft Kugelino auf deinem eigenen Rechner, macht „npm run cert“ dort ein Zertifikat fürs Handy – die Schritte stehen in der README. Auf dem Rechner selbst geht auch http://localhost.',
    },
    {
      title: 'Nur mal reinschauen?',
      body: 'Lesen geht auch so: Dielen, Bewertungen, die Community und die Bestenliste.',
    },
  ],
  readOnly: 'Nur lesen',
} as const;
