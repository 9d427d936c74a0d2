import { type FileShare, fileBlob, type SharedFile, type ShareOutcome } from './file-share';

interface ShareNavigator {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title: string }): Promise<void>;
}

/**
 * The browser's share sheet when it can share files (Chrome on Android), else a download through a
 * link to the file. A share sheet closed without choosing is no failure.
 */
export function webFileShare(
  nav: ShareNavigator = navigator as ShareNavigator,
  doc: Document = document,
): FileShare {
  return {
    async share(file: SharedFile): Promise<ShareOutcome> {
      const blob = fileBlob(file);
      const asFile = new File([blob], file.name, { type: file.mimeType });
      if (nav.share && nav.canShare?.({ files: [asFile] })) {
        try {
          await nav.share({ files: [asFile], title: file.name });
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
          // a share the browser refuses (no user gesture left, a policy) still gets the file saved
        }
      }
      const url = URL.createObjectURL(blob);
      try {
        const link = doc.createElement('a');
        link.href = url;
        link.download = file.name;
        link.rel = 'noopener';
        doc.body.append(link);
        link.click();
        link.remove();
      } finally {
        // the download has taken its copy once the click has been handled
        setTimeout(() => URL.revokeObjectURL(url), 0);
      }
      return 'saved';
    },
  };
}
