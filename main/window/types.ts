/** A cookie that authenticates the window's page to the service. */
export interface WindowCredential {
  name: string;
  value: string;
}

/** The desktop window as the back-end service drives it. */
export interface WindowShell {
  /**
   * Opens the page at `url`. `credential`, when given, is set over the browser's
   * pipe as an HttpOnly, SameSite=Strict session cookie of the page's origin
   * before the page loads: the per-launch secret never reaches a command line.
   */
  open(url: string, credential?: WindowCredential): Promise<void>;
  minimize(): Promise<void>;
  /** Maximises the window, or restores it when it is maximised. */
  toggleMaximize(): Promise<void>;
  isMaximized(): Promise<boolean>;
  /** Zoom factor of the page (1 = 100 %). Lasts across reloads. */
  setZoom(factor: number): Promise<void>;
  /** Takes the window out of sight; the service keeps running. */
  hide(): Promise<void>;
  /** Brings the window back (re-opens it if it was closed). */
  show(): Promise<void>;
  /** Window title and icon (a PNG/JPEG/ICO data URL, or null for the default icon). */
  setChrome(chrome: { title: string; iconDataUrl: string | null }): Promise<void>;
  /** Ends the window and the browser process. */
  close(): Promise<void>;
}

export interface WindowEvents {
  /** The maximised state changed (after maximise, restore, or a user action). */
  onMaximizedChange(maximized: boolean): void;
  /** The user closed the window by the window manager's own means. */
  onClosedByUser(): void;
  /** The user pressed Ctrl+N in the window. */
  onCtrlN(): void;
  /**
   * The page opened a file picker (`accept` as the input names it): answers
   * the absolute path of the file the user chose in the native dialog, or null.
   * Without it the browser shows its own picker.
   */
  pickFile?(accept: string): Promise<string | null>;
  /**
   * Whether the native open dialog can be shown (true when absent). Where it cannot, the
   * page's file pickers open the browser's own chooser.
   */
  hasFileDialog?(): Promise<boolean>;
  /**
   * The user chose files in one of the page's file pickers (in either chooser): the files as
   * the browser read them. The page sees the choice once this has settled.
   */
  onFilesChosen?(files: ChosenFile[]): void | Promise<void>;
}

/** A file the user chose, as the page's File object will carry it. */
export interface ChosenFile {
  path: string;
  name: string;
  size: number;
  lastModified: number;
}
