/** Names shared by the window shell and the script it runs in every document of the window. */

/** The isolated script world: the page's own code cannot reach what lives there. */
export const SHELL_WORLD = '__corvane_shell_world';
/** The binding through which the script signals the shell. */
export const SHELL_BINDING = '__corvaneShellSignal';

/** Marks the input of the shell's own chooser (which the native dialog does not answer). */
export const SHELL_CHOOSER_ATTRIBUTE = 'data-corvane-chooser';

/** What the script keeps on its world's global object for the shell to call. */
export interface ShellWorldGlobals {
  /** The last pushed state of the window (zoom, title and icon). */
  __corvaneState?: { zoom: number; chrome: { title: string; icon: string } | null };
  /** Applies `__corvaneState` again. */
  __corvaneApply?: () => void;
  /** The `index`th file of held choice `id`, or undefined. */
  __corvaneHeldFile?: (id: number, index: number) => File | undefined;
  /** Lets the page see held choice `id` (its input and change events), then forgets it. */
  __corvaneRelease?: (id: number) => void;
  /** Opens the browser's own file chooser for the shell; its answer is held as choice `id`. */
  __corvaneChoose?: (id: number, accept: string) => void;
}
