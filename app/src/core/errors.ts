/**
 * Every failure the app shows carries its own display text, so screens never
 * build error strings themselves (`displayText` turns any error into one).
 */
export abstract class DisplayableError extends Error {
  abstract get displayText(): string;
}

/** A failure whose display text is its fixed message. */
export abstract class FixedTextError extends DisplayableError {
  constructor(text: string, name: string, options?: ErrorOptions) {
    super(text, options);
    this.name = name;
  }
  get displayText(): string {
    return this.message;
  }
}

export class ApiError extends DisplayableError {
  constructor(
    readonly apiMessage: string,
    readonly status: number,
  ) {
    super(apiMessage);
    this.name = 'ApiError';
  }
  get displayText(): string {
    return `Exception: ${this.apiMessage}`;
  }
}

export class NotConnectedError extends FixedTextError {
  static readonly TEXT = 'Noch keine Verbindung zum Server hergestellt. Bitte kurz warten und erneut versuchen.';
  constructor() {
    super(NotConnectedError.TEXT, 'NotConnectedError');
  }
}

/**
 * The page is no secure context (plain http at a network address): the browser offers no
 * cryptography to keep the owner secret, so nothing can be signed until the app is opened over https.
 */
export class InsecureContextError extends FixedTextError {
  static readonly TEXT = 'Über http:// kann Kugelino deine ID nicht sicher speichern, darum geht Schreiben hier nicht. Öffne Kugelino über https://.';
  constructor() {
    super(InsecureContextError.TEXT, 'InsecureContextError');
  }
}

/** NotConnectedError, or InsecureContextError where no secret can ever be stored: a missing owner secret. */
export function missingSecretError(): FixedTextError {
  return typeof window !== 'undefined' && window.isSecureContext === false ? new InsecureContextError() : new NotConnectedError();
}

export class SecretConflictError extends FixedTextError {
  static readonly TEXT = 'Für diese authorId ist bereits ein Owner-Secret registriert';
  constructor() {
    super(SecretConflictError.TEXT, 'SecretConflictError');
  }
}

export class BackupFormatError extends FixedTextError {
  static readonly TEXT = 'Datei konnte nicht gelesen werden — falsches Passwort oder ungültige Datei.';
  constructor() {
    super(BackupFormatError.TEXT, 'BackupFormatError');
  }
}

export class BackupMismatchError extends FixedTextError {
  static readonly TEXT =
    'Diese Sicherung passt nicht mehr zu deiner ID auf dem Server. Vermutlich wurde sie inzwischen auf einem anderen Gerät neu registriert.';
  constructor() {
    super(BackupMismatchError.TEXT, 'BackupMismatchError');
  }
}

/** The request did not complete within REQUEST_TIMEOUT. */
export class TimeoutError extends FixedTextError {
  constructor() {
    super('Zeitüberschreitung: Der Server hat nicht rechtzeitig geantwortet.', 'TimeoutError');
  }
}

/** No connection could be made, or it broke off (DNS, TLS, reset, offline). */
export class NetworkError extends FixedTextError {
  constructor(cause?: unknown) {
    super('Keine Verbindung zum Server. Bitte Internetverbindung prüfen.', 'NetworkError', { cause });
  }
}

/** A body that is not the expected JSON (bad charset bytes, syntax, wrong shape). */
export class FormatError extends DisplayableError {
  constructor(readonly detail: string) {
    super(`Ungültige Antwort des Servers: ${detail}`);
    this.name = 'FormatError';
  }
  get displayText(): string {
    return this.message;
  }
}

/** An answer body larger than the app reads (MAX_ANSWER_BYTES), refused before decoding. */
export class AnswerTooLargeError extends FormatError {
  constructor() {
    super('the answer is too large');
    this.name = 'AnswerTooLargeError';
  }
}

export function displayText(error: unknown): string {
  if (error instanceof DisplayableError) return error.displayText;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
