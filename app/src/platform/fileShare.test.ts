import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileShare } from './fileShare';

const file = new File(['{}'], 'kugelino-sicherung-2026-12-20.json', { type: 'application/json' });
let downloads: string[];

beforeEach(() => {
  downloads = [];
  URL.createObjectURL = () => 'blob:backup';
  URL.revokeObjectURL = () => undefined;
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(`${this.download} ${this.href}`);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

function browserShares(canShare: boolean, share: () => Promise<void>) {
  const calls: ShareData[] = [];
  Object.assign(navigator, {
    canShare: () => canShare,
    share: (data: ShareData) => {
      calls.push(data);
      return share();
    },
  });
  return calls;
}

describe('fileShare', () => {
  it.each<[string, boolean, () => Promise<void>, string, number]>([
    ['shared', true, async () => undefined, 'shared', 0],
    ['dismissed in the sheet', true, async () => Promise.reject(new DOMException('', 'AbortError')), 'dismissed', 0],
    ['refused for want of a fresh tap', true, async () => Promise.reject(new DOMException('', 'NotAllowedError')), 'downloaded', 1],
    ['files cannot be shared', false, async () => undefined, 'downloaded', 1],
  ])('%s', async (_, canShare, share, outcome, downloadCount) => {
    const calls = browserShares(canShare, share);
    expect(await fileShare.share(file, 'Begleittext')).toBe(outcome);
    if (canShare) expect(calls).toEqual([{ files: [file], text: 'Begleittext' }]);
    expect(downloads).toHaveLength(downloadCount);
    if (downloadCount) expect(downloads[0]).toBe('kugelino-sicherung-2026-12-20.json blob:backup');
  });

  it('downloads where the browser has no Web Share at all', async () => {
    expect(await fileShare.share(file, 'Begleittext')).toBe('downloaded');
    expect(downloads).toHaveLength(1);
  });

  it('any other failure of the sheet is no success', async () => {
    browserShares(true, async () => Promise.reject(new DOMException('Zu groß', 'DataError')));
    await expect(fileShare.share(file, 'Begleittext')).rejects.toThrow('Zu groß');
    expect(downloads).toEqual([]);
  });
});
