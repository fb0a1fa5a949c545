/**
 * The drag region marks of the top bar (classes of theme.css:
 * `-webkit-app-region`): `DRAG` marks the bar, `NO_DRAG` exempts a control
 * inside it so that it takes clicks. They move a window only where the
 * browser draws it without its own title bar; the system browser's app
 * window keeps that bar, which is what moves the window, so here they change
 * nothing.
 */
export const DRAG = 'app-drag';
export const NO_DRAG = 'app-no-drag';
