import { fireEvent, screen, within } from '@testing-library/react';

/** Opens a kit list by its trigger's name and picks the option with that text. */
export function choose(trigger: string | RegExp, option: string, scope: HTMLElement = document.body): void {
  fireEvent.click(within(scope).getByRole('button', { name: trigger }));
  fireEvent.click(within(scope).getByRole('option', { name: option }));
}

/** The block of the nth response of the open editor. */
export const responseBlock = (n: number) => screen.getByTestId(`response-${n}`);
