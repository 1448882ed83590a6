// Message boxes and file dialogs, drawn inside the window by the shell's page script.
// The real implementation is built with the window; this file fixes what callers rely on.

export interface MessageBoxOptions {
  type?: "none" | "info" | "warning" | "error" | "question";
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  /** Index of the button chosen by Enter. */
  defaultId?: number;
  /** Index answered when the box is dismissed (Escape or closing). */
  cancelId?: number;
}

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" for any. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  multiSelections?: boolean;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface FolderDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
}

export interface Dialog {
  /** Resolves with the index of the chosen button (`cancelId`, else the last button, when dismissed). */
  showMessageBox(opts: MessageBoxOptions): Promise<{ response: number }>;
  /** Absolute paths of existing files. */
  showOpenDialog(opts: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  /** An absolute path; overwriting an existing file has been confirmed. */
  showSaveDialog(opts: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  /** An absolute path of an existing folder. */
  chooseFolder(opts: FolderDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  /** Shown without waiting; never throws. */
  showErrorBox(title: string, content: string): void;
}
