/*
 * Builds and posts a report about an entry. `submitReport` takes its body from `reportBody`, needs
 * a signed-in identity and counts both 200 and 201 as success.
 */
import { apiRequest } from '../../../core/backend';

export type ReportEntryType = 'shop' | 'post' | 'reply';

export interface ReportBody {
  entryId: string;
  entryType: ReportEntryType;
  reason?: string;
}

/** `reason` is left out entirely unless it holds more than blanks. */
export function reportBody(entryId: string, entryType: ReportEntryType, reason?: string): ReportBody {
  const body: ReportBody = { entryId, entryType };
  const trimmed = reason?.trim();
  // A reason of '   ' trims to '', which is falsy, so the key never reaches the body.
  if (trimmed) body.reason = trimmed;
  return body;
}

export function submitReport(entryId: string, entryType: ReportEntryType, reason?: string): Promise<void> {
  return apiRequest({
    method: 'POST',
    path: '/reports',
    auth: 'required',
    body: reportBody(entryId, entryType, reason),
    accept: [200, 201],
    fallback: 'Fehler beim Melden',
  });
}
