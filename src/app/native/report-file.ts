import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';

/**
 * Report files: the app's data directory, downloading into it, and showing a downloaded file.
 * - Android and iOS: downloaded by the file-transfer plugin into a temporary file beside the
 *   target, which then replaces the target, so a failed download leaves the earlier file whole.
 *   `open` hands the file to the phone's app for its type (rejects when there is none);
 *   `preview` shows it in the app itself on iOS (below).
 * - Browser: there is no file system, so the download is fetched into memory and its blob
 *   address stands for the local file. Both `open` and `preview` show it in a new tab, or save
 *   it as a download where the browser blocks the tab.
 * Rejections carry an Error whose message is the platform's text.
 */
/** The name the downloaded report is kept under in the data directory; one at a time. */
export const REPORT_FILE = 'myfile.pdf';

/** A download that has had no answer for this long fails, so no overlay waits on it for good. */
const TIME_LIMIT_MS = 120_000;

@Injectable({ providedIn: 'root' })
export class ReportFile {
  private readonly native = Capacitor.isNativePlatform();
  private webFile?: { address: string; name: string };

  /** The app's private persistent data directory, ending in "/". */
  async dataDirectory(): Promise<string> {
    if (!this.native) return 'data/';
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return uri.endsWith('/') ? uri : `${uri}/`;
  }

  /**
   * Downloads `url` by GET, with `headers`, into `path`, replacing what was there only once the
   * download is whole; resolves with the local file's address. `url` is used exactly as given.
   */
  async download(url: string, path: string, headers: Record<string, string> = {}): Promise<string> {
    if (!this.native) return this.fetchIntoMemory(url, path, headers);
    const partial = `${path}.part`;
    try {
      await FileTransfer.downloadFile({
        url,
        path: partial,
        headers,
        shouldEncodeUrlParams: false,
        connectTimeout: TIME_LIMIT_MS,
        readTimeout: TIME_LIMIT_MS,
      });
    } catch (error) {
      await Filesystem.deleteFile({ path: partial }).catch(() => undefined);
      throw error;
    }
    try {
      await Filesystem.rename({ from: partial, to: path });
    } catch {
      // Where the platform's rename refuses an existing target, take the old file away first.
      await Filesystem.deleteFile({ path }).catch(() => undefined);
      await Filesystem.rename({ from: partial, to: path });
    }
    return path;
  }

  /** Removes the downloaded report (after a logout): nothing of it stays on the phone. */
  async removeReport(): Promise<void> {
    if (!this.native) {
      if (this.webFile) URL.revokeObjectURL(this.webFile.address);
      this.webFile = undefined;
      return;
    }
    const path = (await this.dataDirectory()) + REPORT_FILE;
    for (const file of [path, `${path}.part`]) {
      await Filesystem.deleteFile({ path: file }).catch(() => undefined);
    }
  }

  /** Opens a local file with the phone's app for `mimeType`; rejects when none can open it. */
  async open(localAddress: string, mimeType: string): Promise<void> {
    if (!this.native) return this.showInBrowser(localAddress);
    await FileOpener.openFile({ path: localAddress, mimeType });
  }

  /**
   * Shows a local file in the app's own document viewer. On iOS the file-opener plugin presents
   * the system's Quick Look preview over the app (UIDocumentInteractionController's
   * `presentPreview`), not the "Open in…" menu, so it serves as the in-app viewer; Android has
   * no in-app viewer and opens the file as `open` does.
   */
  preview(localAddress: string, mimeType: string): Promise<void> {
    return this.open(localAddress, mimeType);
  }

  private async fetchIntoMemory(
    url: string,
    path: string,
    headers: Record<string, string>,
  ): Promise<string> {
    const response = await fetch(url, { headers, signal: AbortSignal.timeout(TIME_LIMIT_MS) });
    if (!response.ok) throw new Error(`HTTP error: ${response.status}`);
    const blob = new Blob([await response.blob()], { type: 'application/pdf' });
    // Replaced only now, so a failed download keeps the earlier report.
    if (this.webFile) URL.revokeObjectURL(this.webFile.address);
    this.webFile = {
      address: URL.createObjectURL(blob),
      name: path.slice(path.lastIndexOf('/') + 1),
    };
    return this.webFile.address;
  }

  private showInBrowser(address: string): void {
    const tab = window.open(address, '_blank');
    if (tab) {
      tab.opener = null;
      return;
    }
    // The tab was blocked (the download took longer than the browser's grace after a tap).
    const link = document.createElement('a');
    link.href = address;
    link.download = this.webFile?.address === address ? this.webFile.name : '';
    link.hidden = true;
    document.body.appendChild(link);
    link.click();
    link.remove();
  }
}
