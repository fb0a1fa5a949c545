import type { PageMember } from './ops';
import type { NamespaceName, Operations } from './table';

export type CorvaneNamespace<N extends NamespaceName> = {
  readonly [M in keyof Operations[N]]: PageMember<Operations[N][M]>;
};

/** The object published to the page as `corvane`. */
export type CorvaneApi = {
  /** The absolute path of a picked file, or "" when the shell knows none. Never throws. */
  readonly getPathForFile: (file: File) => string;
} & { readonly [N in NamespaceName]: CorvaneNamespace<N> };
