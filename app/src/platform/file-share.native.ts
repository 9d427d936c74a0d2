import type { FileShare, SharedFile, ShareOutcome } from './file-share';

/**
 * Android: the WebView can neither share files nor download them, so the file is written to the app's
 * cache (`@capacitor/filesystem`) and handed to the system's share sheet (`@capacitor/share`), from
 * which the user sends it on or saves it to Files.
 */
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export const capacitorFileShare: FileShare = {
  async share(file: SharedFile): Promise<ShareOutcome> {
    const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    // text is written as UTF-8; bytes go as base64, which the plugin writes as they are
    const written = await Filesystem.writeFile(
      file.bytes === undefined
        ? { path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 }
        : { path: file.name, data: base64(file.bytes), directory: Directory.Cache },
    );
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
