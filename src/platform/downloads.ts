/** A download the web view cannot make itself: of a `blob:` or `data:` address. */
export interface PageDownload {
  readonly url: string;
  readonly contentDisposition: string | null;
  readonly mimeType: string | null;
  /** As the web view reports it; null or below 0 when it does not know. */
  readonly contentLength: number | null;
}

/** A file the page downloads, as the app saves it. */
export interface DownloadFile {
  /** A safe name of the file's own: no folder, no control characters, no leading dot. */
  readonly name: string;
  readonly mimeType: string;
  readonly size: number;
}

/** One file being written; each step fails when the file cannot be written. */
export interface DownloadSink {
  /** The next part of the file, in base64. */
  append(base64: string): Promise<void>;
  /** The whole file is written: it is saved and announced to the player. */
  finish(): Promise<void>;
  /** The download stopped: what was written of it is removed. */
  abort(): Promise<void>;
}

/** Where the app saves the files pages download (the phone's Downloads; the preview's profile). */
export interface Downloads {
  /** Whether saving needs the storage permission first (Android 9 and before). */
  readonly needsStoragePermission: boolean;
  /** Starts a file of the name given; where it goes is the host's, never the page's. */
  begin(file: DownloadFile): Promise<DownloadSink>;
}
