/**
 * Runs at the start of every document of the window, in the shell's isolated world (bundled
 * into a script when the service starts). Keeps the zoom, the title and the icon as the last
 * pushed state says (the page may change them, they come back at once); reports resizes,
 * visibility changes and Ctrl+N; and holds each file the user chooses until the shell has
 * learnt its path, so that the page's own code finds it known when it sees the file.
 *
 * Signals: "resize", "visibility", "ctrl-n", "files:<id>" (a choice is held).
 */
import { SHELL_BINDING, SHELL_CHOOSER_ATTRIBUTE, type ShellWorldGlobals } from './shellNames';

const world = globalThis as typeof globalThis & ShellWorldGlobals & { __corvaneCore?: boolean } & Record<string, unknown>;

if (window.top === window && !world.__corvaneCore) {
  world.__corvaneCore = true;
  install();
}

function install(): void {
  /** Tells the shell; false when no shell listens. */
  const signal = (message: string): boolean => {
    try {
      (world[SHELL_BINDING] as (m: string) => void)(message);
      return true;
    } catch {
      return false;
    }
  };
  const OWN = 'data-corvane-icon';

  const apply = (): void => {
    const state = world.__corvaneState;
    const root = document.documentElement;
    if (!state || !root) return;
    const zoom = String(state.zoom);
    if (root.style.getPropertyValue('zoom') !== zoom || root.style.getPropertyPriority('zoom') !== 'important') {
      root.style.setProperty('zoom', zoom, 'important');
    }
    const chrome = state.chrome;
    if (!chrome || !document.head) return;
    if (document.title !== chrome.title) document.title = chrome.title;
    let own: HTMLLinkElement | null = null;
    for (const link of Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel~="icon" i]'))) {
      if (!own && link.hasAttribute(OWN)) own = link;
      else link.remove();
    }
    if (!own) {
      own = document.createElement('link');
      own.setAttribute(OWN, '');
      own.rel = 'icon';
      document.head.appendChild(own);
    }
    if (own.getAttribute('href') !== chrome.icon) own.setAttribute('href', chrome.icon);
    if (own.getAttribute('rel') !== 'icon') own.setAttribute('rel', 'icon');
  };

  const observer = new MutationObserver(() => {
    wire();
    apply();
  });
  const wire = (): void => {
    observer.observe(document, { childList: true });
    const root = document.documentElement;
    if (root) observer.observe(root, { childList: true, attributes: true, attributeFilter: ['style'] });
    if (document.head) {
      observer.observe(document.head, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['href', 'rel'] });
    }
  };
  world.__corvaneApply = apply;
  wire();
  apply();

  addEventListener('resize', () => signal('resize'));
  document.addEventListener('visibilitychange', () => signal('visibility'));
  addEventListener(
    'keydown',
    (event) => {
      const n = event.code === 'KeyN' || event.key === 'n' || event.key === 'N';
      if (!n || !event.ctrlKey || event.altKey || event.shiftKey || event.metaKey) return;
      event.preventDefault();
      if (!event.repeat) signal('ctrl-n');
    },
    true,
  );

  // --- chosen files ---------------------------------------------------------------------

  interface Held {
    files: File[];
    /** The page's input whose events wait; none for the shell's own chooser. */
    input: HTMLInputElement | null;
  }
  const held = new Map<number, Held>();
  /** Events the script sends on itself, which pass. */
  const passing = new WeakSet<Event>();
  /** Ids of the page's own choices count down, so they never meet the shell's (counting up). */
  let nextPageId = -1;

  const isFileInput = (target: EventTarget | null): target is HTMLInputElement =>
    target instanceof HTMLInputElement && target.type === 'file';

  /** The shell's own inputs: the page never sees their events. */
  const own = new WeakSet<HTMLInputElement>();

  // Before any of the page's listeners (the window's capture phase comes first): the page's
  // input and change events of a file input wait until the shell has seen the files.
  const hold = (event: Event): void => {
    const input = event.target;
    if (passing.has(event) || !isFileInput(input)) return;
    if (event.type === 'cancel' && !own.has(input)) return;
    event.stopImmediatePropagation();
    if (own.has(input)) {
      if (event.type !== 'input') chosenByShell(input);
      return;
    }
    if (event.type !== 'change') return;
    const id = nextPageId--;
    held.set(id, { files: Array.from(input.files ?? []), input });
    // With no shell to learn the paths, the page sees the choice at once.
    if (!signal(`files:${id}`)) world.__corvaneRelease?.(id);
  };
  addEventListener('input', hold, true);
  addEventListener('change', hold, true);
  addEventListener('cancel', hold, true);

  const shellIds = new WeakMap<HTMLInputElement, number>();
  const chosenByShell = (input: HTMLInputElement): void => {
    const id = shellIds.get(input);
    if (id === undefined) return;
    shellIds.delete(input);
    input.remove();
    held.set(id, { files: Array.from(input.files ?? []), input: null });
    signal(`files:${id}`);
  };

  world.__corvaneHeldFile = (id, index) => held.get(id)?.files[index];
  world.__corvaneRelease = (id) => {
    const choice = held.get(id);
    held.delete(id);
    if (!choice?.input) return;
    for (const type of ['input', 'change']) {
      const event = new Event(type, { bubbles: true });
      passing.add(event);
      choice.input.dispatchEvent(event);
    }
  };
  world.__corvaneChoose = (id, accept) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    input.setAttribute(SHELL_CHOOSER_ATTRIBUTE, '');
    own.add(input);
    shellIds.set(input, id);
    (document.body ?? document.documentElement).appendChild(input);
    input.click();
  };
}
