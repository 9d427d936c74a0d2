import { Capacitor } from '@capacitor/core';
import { serviceSlot } from './service-slot';

/** A file the app made (a report's rows, a sheet of labels) to hand to the user: text or bytes. */
export type SharedFile = {
  /** The file's name, with its extension ("борлуулалт-2026-03-01-2026-03-31.csv"). */
  readonly name: string;
  readonly mimeType: string;
} & (
  | { readonly text: string; readonly bytes?: undefined }
  | { readonly bytes: Uint8Array; readonly text?: undefined }
);

/** The file's content as a blob of its type. */
export function fileBlob(file: SharedFile): Blob {
  const part: BlobPart = file.bytes === undefined ? file.text : new Uint8Array(file.bytes);
  return new Blob([part], { type: file.mimeType });
}

/**
 * How the file reached the user: handed to another app through the system's share sheet, saved as a
 * download, or not at all because the user closed the share sheet.
 */
export type ShareOutcome = 'shared' | 'saved' | 'dismissed';

export interface FileShare {
  /** Hands the file over: the system's share sheet where there is one, else a download. */
  share(file: SharedFile): Promise<ShareOutcome>;
}

/**
 * The device's own way, chosen at the first file rather than at start-up: only an owner's export
 * shares files, so neither variant (nor the Android plugins) is part of what every start loads.
 */
export function deviceFileShare(isNative: () => boolean = () => Capacitor.isNativePlatform()): FileShare {
  return {
    async share(file) {
      const variant = isNative()
        ? (await import('./file-share.native')).capacitorFileShare
        : (await import('./file-share.web')).webFileShare();
      return variant.share(file);
    },
  };
}

const slot = serviceSlot<FileShare>(() => deviceFileShare());

export function getFileShare(): FileShare {
  return slot.get();
}

/** Puts a file share in place (tests: `RecordingFileShare`); `undefined` brings back the device's own. */
export function setFileShare(share: FileShare | undefined): void {
  slot.set(share);
}
