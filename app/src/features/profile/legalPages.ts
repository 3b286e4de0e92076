import { config } from '../../config';
import type { IconName } from '../../ui';
import { urlOpener } from '../../platform/urlOpener';

export interface LegalPage {
  label: string;
  page: string;
  icon: IconName;
}

export const legalPages: readonly LegalPage[] = [
  { label: 'Impressum', page: 'impressum.php', icon: 'info' },
  { label: 'Datenschutzerklärung', page: 'datenschutz.php', icon: 'shield' },
  { label: 'Nutzungsbedingungen', page: 'nutzungsbedingungen.php', icon: 'doc' },
];

export function legalPageUrl(page: string): string {
  return `${config.siteBaseUrl}/${page}`;
}

/** Opens a legal page of the web site in the browser; a failure to open shows nothing. */
export function openLegalPage(page: string): void {
  urlOpener.open(legalPageUrl(page));
}
