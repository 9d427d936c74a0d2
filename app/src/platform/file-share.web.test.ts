/*
 * Checks the ways a file can leave through the browser: by the share sheet, as a download through
 * a clicked link, or not at all. The cases hand `webFileShare` a small made-up navigator, while
 * `watchDownloads` replaces the link's click and the object-URL functions, so a case can compare
 * the outcome with the links clicked. Those spies sit on shared globals, so both suites restore
 * them after each test. The last suite goes through `deviceFileShare` and its import on demand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceFileShare } from './file-share';
import { webFileShare } from './file-share.web';

const report = { name: 'tailan.csv', mimeType: 'text/csv;charset=utf-8', text: 'Огноо,Орлого\r\n' };

/** jsdom's File has no `text()`; a FileReader reads it the way a browser would. */
function textOf(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(file);
  });
}

describe('webFileShare', () => {
  afterEach(() => vi.restoreAllMocks());

  /** Catches the link the download clicks, instead of letting jsdom navigate. */
  function watchDownloads() {
    const clicked: { name: string; href: string }[] = [];
    // A `function` rather than an arrow, because `this` has to be the link that was clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href });
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:report');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    return clicked;
  }

  it('hands the file to the share sheet where the browser can share files', async () => {
    const clicked = watchDownloads();
    const shared: File[][] = [];
    const nav = {
      canShare: () => true,
      share: async (data: { files: File[] }) => {
        shared.push(data.files);
      },
    };
    expect(await webFileShare(nav).share(report)).toBe('shared');
    expect(shared[0].map((f) => [f.name, f.type])).toEqual([['tailan.csv', 'text/csv;charset=utf-8']]);
    expect(await textOf(shared[0][0])).toBe(report.text);
    // An empty list shows that a successful share returns before the download code.
    expect(clicked).toEqual([]);
  });

  // Three routes to the same download: `canShare` answers false, `share` is missing, or `share`
  // rejects with a name other than `AbortError` and the catch falls through.
  it.each([
    ['cannot share files', { canShare: () => false, share: async () => {} }],
    ['has no share sheet', {}],
    [
      'refuses the share',
      {
        canShare: () => true,
        share: async () => {
          throw new DOMException('no gesture', 'NotAllowedError');
        },
      },
    ],
  ])('saves the file as a download when the browser %s', async (_case, nav) => {
    const clicked = watchDownloads();
    expect(await webFileShare(nav).share(report)).toBe('saved');
    expect(clicked).toEqual([{ name: 'tailan.csv', href: 'blob:report' }]);
  });

  it('counts a share sheet closed without choosing as dismissed, and downloads nothing', async () => {
    const clicked = watchDownloads();
    const nav = {
      canShare: () => true,
      share: async () => {
        // The name `AbortError` is what separates a closed sheet from a refusal; with
        // `NotAllowedError`, as above, the file would be saved.
        throw new DOMException('closed', 'AbortError');
      },
    };
    expect(await webFileShare(nav).share(report)).toBe('dismissed');
    expect(clicked).toEqual([]);
  });
});

describe('deviceFileShare', () => {
  afterEach(() => vi.restoreAllMocks());

  // Passing `() => false` replaces the Capacitor check, so the web variant is the one imported.
  it('uses the browser’s way outside the Android package', async () => {
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:report');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // jsdom has no share sheet, so the browser's way is a download
    expect(await deviceFileShare(() => false).share(report)).toBe('saved');
  });
});
