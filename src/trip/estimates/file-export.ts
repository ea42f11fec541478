import { InjectionToken } from '@angular/core';

/** How handing a file over ended. */
export type FileOutcome = 'shared' | 'downloaded' | 'cancelled' | 'failed';

/** Hands a file to the platform's share sheet where it can share files, else downloads it. */
export interface FileExport {
  save(file: File): Promise<FileOutcome>;
}

/** The parts of `navigator` used; missing ones mean the platform can't share files. */
export interface FileShareNavigator {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

export class WebFileExport implements FileExport {
  constructor(
    private readonly nav: FileShareNavigator,
    private readonly doc: Document,
  ) {}

  async save(file: File): Promise<FileOutcome> {
    const data: ShareData = { files: [file], title: file.name };
    if (typeof this.nav.share === 'function' && this.nav.canShare?.(data) === true) {
      try {
        await this.nav.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') {
          return 'cancelled';
        }
        // Refused for another reason: download instead.
      }
    }
    try {
      const url = URL.createObjectURL(file);
      const link = this.doc.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      this.doc.body.append(link);
      link.click();
      link.remove();
      // The download has its own copy once started.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return 'downloaded';
    } catch {
      return 'failed';
    }
  }
}

/** The browser's own unless a test or platform provides another. */
export const FILE_EXPORT = new InjectionToken<FileExport>('FileExport', {
  providedIn: 'root',
  factory: () => new WebFileExport(navigator, document),
});
