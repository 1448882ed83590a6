// Opening files and links with their default programs. Always an argument list, never a shell.

export interface Opener {
  /** Opens a file or folder; resolves with "" on success, else the error's text. */
  openPath(path: string): Promise<string>;
  /** Opens an http, https or mailto link with the system's handler. */
  openExternal(url: string): Promise<void>;
  /** Shows the file in the file manager. */
  showItemInFolder(path: string): void;
}
