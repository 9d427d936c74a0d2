import type { FileShare, SharedFile, ShareOutcome } from './file-share';

/**
 * Android: the WebView can neither share files nor download them, so the file is written to the app's
 * cache (`@capacitor/filesystem`) and handed to the system's share sheet (`@capacitor/share`), from
 * which the user sends it on or saves it to Files.
 */
export const capacitorFileShare: FileShare = {
  async share(file: SharedFile): Promise<ShareOutcome> {
    const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const written = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ files: [written.uri], title: file.name, dialogTitle: file.name });
      return 'shared';
    } catch (error) {
      // the plugin rejects with "Share canceled" when the sheet is closed without choosing
      if (error instanceof Error && /cancel/i.test(error.message)) return 'dismissed';
      throw error;
    }
  },
};
