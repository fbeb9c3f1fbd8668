import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';

/**
 * Report files: download, the app's data directory, opening.
 * - Android: downloaded into the app's private files directory; opened with the phone's default
 *   app for the type (rejects when there is none).
 * - iOS: the same directory, opened with the system's handler for the type.
 * - Browser: there is no file system, so the download is fetched into memory and its blob
 *   address stands for the local file; opening shows it in a new tab.
 */
@Injectable({ providedIn: 'root' })
export class ReportFile {
  private readonly native = Capacitor.isNativePlatform();
  private webFile?: string;

  /** The app's private persistent data directory, ending in "/". */
  async dataDirectory(): Promise<string> {
    if (!this.native) return 'data/';
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return uri.endsWith('/') ? uri : `${uri}/`;
  }

  /** Downloads `url` by GET into `path`, replacing what was there; resolves with the local file's address. */
  async download(url: string, path: string): Promise<string> {
    if (this.native) {
      const result = await FileTransfer.downloadFile({ url, path });
      return result.path ?? path;
    }
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Download failed: ${response.status} ${response.statusText}`);
    const blob = await response.blob();
    if (this.webFile) URL.revokeObjectURL(this.webFile);
    this.webFile = URL.createObjectURL(new Blob([blob], { type: 'application/pdf' }));
    return this.webFile;
  }

  /** Opens a local file with the phone's app for `mimeType`; rejects when none can open it. */
  async open(localAddress: string, mimeType: string): Promise<void> {
    if (this.native) {
      await FileOpener.openFile({ path: localAddress, mimeType });
      return;
    }
    if (!window.open(localAddress, '_blank')) throw new Error('The browser blocked the new tab');
  }

}
