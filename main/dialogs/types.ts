export interface FileFilter {
  name: string;
  /** Extensions without the dot, e.g. ["json"]. */
  extensions: string[];
}

export interface SaveDialogOptions {
  title: string;
  suggestedName: string;
  filters?: FileFilter[];
}

export interface OpenDialogOptions {
  title: string;
  filters?: FileFilter[];
}

/** Native file dialogs. Each answers an absolute path, or null when the user dismissed it. */
export interface DialogAdapter {
  saveFile(options: SaveDialogOptions): Promise<string | null>;
  openFile(options: OpenDialogOptions): Promise<string | null>;
  /** Whether the native dialogs can be shown here (on Linux: zenity or kdialog is installed). */
  available?(): Promise<boolean>;
  /** Opens a file in the system's default application for its type (the path goes as data, never through a shell). */
  openPath?(filePath: string): Promise<void>;
  /** Shows a file in its folder in the system's file manager, without opening it. */
  revealPath?(filePath: string): Promise<void>;
  /**
   * Told by a save once it has written its file where saveFile answered; a
   * path the dialog answered but that was never written is no saved file.
   */
  written?(filePath: string): void;
}
