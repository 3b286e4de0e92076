/**
 * Every failure the app shows carries its own display text, so screens never
 * build error strings themselves (`displayText` turns any error into one).
 */
export abstract class DisplayableError extends Error {
  abstract get displayText(): string;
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

export class NotConnectedError extends DisplayableError {
  static readonly TEXT = 'Noch keine Verbindung zum Server hergestellt. Bitte kurz warten und erneut versuchen.';
  constructor() {
    super(NotConnectedError.TEXT);
    this.name = 'NotConnectedError';
  }
  get displayText(): string {
    return NotConnectedError.TEXT;
  }
}

export class SecretConflictError extends DisplayableError {
  static readonly TEXT = 'Für diese authorId ist bereits ein Owner-Secret registriert';
  constructor() {
    super(SecretConflictError.TEXT);
    this.name = 'SecretConflictError';
  }
  get displayText(): string {
    return SecretConflictError.TEXT;
  }
}

export class BackupFormatError extends DisplayableError {
  static readonly TEXT = 'Datei konnte nicht gelesen werden — falsches Passwort oder ungültige Datei.';
  constructor() {
    super(BackupFormatError.TEXT);
    this.name = 'BackupFormatError';
  }
  get displayText(): string {
    return BackupFormatError.TEXT;
  }
}

export class BackupMismatchError extends DisplayableError {
  static readonly TEXT =
    'Diese Sicherung passt nicht mehr zu deiner ID auf dem Server. Vermutlich wurde sie inzwischen auf einem anderen Gerät neu registriert.';
  constructor() {
    super(BackupMismatchError.TEXT);
    this.name = 'BackupMismatchError';
  }
  get displayText(): string {
    return BackupMismatchError.TEXT;
  }
}

/** The request did not complete within REQUEST_TIMEOUT. */
export class TimeoutError extends DisplayableError {
  constructor() {
    super('Zeitüberschreitung: Der Server hat nicht rechtzeitig geantwortet.');
    this.name = 'TimeoutError';
  }
  get displayText(): string {
    return this.message;
  }
}

/** No connection could be made, or it broke off (DNS, TLS, reset, offline). */
export class NetworkError extends DisplayableError {
  constructor(cause?: unknown) {
    super('Keine Verbindung zum Server. Bitte Internetverbindung prüfen.', { cause });
    this.name = 'NetworkError';
  }
  get displayText(): string {
    return this.message;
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

export function displayText(error: unknown): string {
  if (error instanceof DisplayableError) return error.displayText;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
