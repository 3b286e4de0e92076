import { config } from '../../config';
import { SettingsKeys, SettingsStore } from '../../core/settings';
import { appInfo } from '../../core/appInfo';
import { http } from '../../platform/http';

export const UPDATE_CHECK_INTERVAL = 7 * 24 * 60 * 60 * 1000;
const VERSION_FILE_LIMIT = 15_000;

export interface VersionInfo {
  latestVersion: string;
  downloadUrl: string;
  notes?: string;
}

/** The first three numeric pieces before any "-"; a piece that is not a plain decimal number counts as 0. */
function versionPieces(version: string): number[] {
  const dash = version.indexOf('-');
  const core = dash < 0 ? version : version.slice(0, dash);
  return core.split('.').map((piece) => (/^\d+$/.test(piece) ? Number(piece) : 0));
}

export function isNewerVersion(candidate: string, installed: string): boolean {
  const a = versionPieces(candidate);
  const b = versionPieces(installed);
  for (let index = 0; index < 3; index++) {
    const left = a[index] ?? 0;
    const right = b[index] ?? 0;
    if (left !== right) return left > right;
  }
  return false;
}

/** Only an https address, or one on the project's own web site, may be opened from the banner. */
export function isAllowedDownloadUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  try {
    return url.origin === new URL(config.siteBaseUrl).origin && (url.protocol === 'http:' || url.protocol === 'https:');
  } catch {
    return false;
  }
}

function versionInfoFrom(json: unknown): VersionInfo | undefined {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const member = (name: string): unknown => (Object.hasOwn(json, name) ? (json as Record<string, unknown>)[name] : undefined);
  const latestVersion = member('latestVersion');
  const downloadUrl = member('downloadUrl');
  const notes = member('notes');
  if (typeof latestVersion !== 'string' || typeof downloadUrl !== 'string') return undefined;
  return { latestVersion, downloadUrl, ...(typeof notes === 'string' ? { notes } : {}) };
}

/** GET of the version file: no backend headers, never from a cache, at most 15 seconds. */
async function fetchVersionFile(): Promise<{ status: number; text?: string }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), VERSION_FILE_LIMIT);
  try {
    const response = await http.fetch(`${config.siteBaseUrl}/version.json`, {
      method: 'GET',
      cache: 'no-store',
      credentials: 'omit',
      signal: controller.signal,
    });
    if (response.status !== 200) return { status: response.status };
    // The body is read under the same limit.
    return { status: 200, text: await response.text() };
  } finally {
    clearTimeout(timer);
  }
}

async function check(): Promise<VersionInfo | undefined> {
  const settings = await SettingsStore.instance();
  const last = settings.getInt(SettingsKeys.updateCheckerLastCheck);
  if (last !== undefined && Date.now() - last < UPDATE_CHECK_INTERVAL) return undefined;

  const response = await fetchVersionFile();
  if (response.status !== 200 || response.text === undefined) return undefined;
  // Stored before the file is decoded: a malformed file also waits a week.
  await settings.setInt(SettingsKeys.updateCheckerLastCheck, Date.now());

  const info = versionInfoFrom(JSON.parse(response.text));
  if (info === undefined || !isAllowedDownloadUrl(info.downloadUrl)) return undefined;
  const installed = await appInfo.versionName();
  if (installed === undefined || !isNewerVersion(info.latestVersion, installed)) return undefined;
  if (settings.getString(SettingsKeys.updateCheckerDismissedVersion) === info.latestVersion) return undefined;
  return info;
}

/** The newer version to announce, at most once a week; never fails. */
export async function checkForUpdate(): Promise<VersionInfo | undefined> {
  try {
    return await check();
  } catch {
    return undefined;
  }
}

/** The banner was closed: this version is not announced again. */
export async function dismissUpdate(version: string): Promise<void> {
  const settings = await SettingsStore.instance();
  await settings.setString(SettingsKeys.updateCheckerDismissedVersion, version);
}
