/**
 * The top bar is the window's drag handle: `DRAG` marks the region that moves
 * the window, `NO_DRAG` exempts a control inside it so that it takes clicks
 * (classes of theme.css: `-webkit-app-region`).
 */
export const DRAG = 'app-drag';
export const NO_DRAG = 'app-no-drag';
