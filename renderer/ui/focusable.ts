/**
 * The elements that can take the focus by the Tab key inside `root`, in
 * document order: links with a target address, buttons, multi-line fields,
 * input fields and native selects, media with controls, editable regions and
 * any element with an explicit tab index of 0 or more. Disabled controls,
 * hidden elements (hidden inputs, the `hidden` attribute, inert subtrees,
 * `display: none`, `visibility: hidden`) and elements taken out of the Tab
 * order by a negative tab index are left out.
 */
const CANDIDATES = [
  'a[href]',
  'area[href]',
  'button',
  'textarea',
  'input',
  'select',
  'audio[controls]',
  'video[controls]',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]',
].join(',');

const NATIVE = /^(A|AREA|BUTTON|TEXTAREA|INPUT|SELECT|AUDIO|VIDEO)$/;

function tabIndexOf(el: Element): number | null {
  const raw = el.getAttribute('tabindex');
  if (raw === null) return null;
  const n = Number.parseInt(raw, 10);
  return Number.isNaN(n) ? null : n;
}

/** Whether a form control is disabled, by itself or by a disabled fieldset around it. */
export function isDisabled(el: Element): boolean {
  if (!/^(BUTTON|TEXTAREA|INPUT|SELECT|FIELDSET|OPTGROUP|OPTION)$/.test(el.tagName)) return false;
  if ((el as HTMLButtonElement).disabled) return true;
  for (let set = el.parentElement?.closest('fieldset'); set; set = set.parentElement?.closest('fieldset')) {
    if (!set.disabled) continue;
    // Controls in the first legend of a disabled fieldset stay enabled.
    const legend = Array.from(set.children).find((c) => c.tagName === 'LEGEND');
    if (!legend || !legend.contains(el)) return true;
  }
  return false;
}

/** Whether an element is not rendered or not shown, looking up to `root`. */
export function isHidden(el: Element, root?: Element): boolean {
  if (el instanceof HTMLInputElement && el.type === 'hidden') return true;
  if (el.closest('[hidden],[inert]')) return true;
  const view = el.ownerDocument.defaultView;
  if (!view) return false;
  const own = view.getComputedStyle(el);
  if (own.visibility === 'hidden' || own.visibility === 'collapse') return true;
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (view.getComputedStyle(node).display === 'none') return true;
    if (node === root) break;
  }
  return false;
}

export function getFocusable(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(CANDIDATES)).filter((el) => {
    const tabIndex = tabIndexOf(el);
    if (tabIndex !== null && tabIndex < 0) return false;
    if (tabIndex === null && !NATIVE.test(el.tagName) && !el.isContentEditable && !el.hasAttribute('contenteditable')) {
      return false;
    }
    if (isDisabled(el)) return false;
    return !isHidden(el, root);
  });
}
