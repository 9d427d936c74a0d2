import type { FileShare, SharedFile, ShareOutcome } from './file-share';

/** Keeps every file it is handed instead of sharing it, and answers as told. */
export class RecordingFileShare implements FileShare {
  readonly files: SharedFile[] = [];
  constructor(private readonly outcome: ShareOutcome = 'shared') {}
  async share(file: SharedFile): Promise<ShareOutcome> {
    this.files.push(file);
    return this.outcome;
  }
}
