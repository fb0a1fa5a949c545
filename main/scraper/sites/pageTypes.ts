/**
 * The little of the page's document that the site adapters read inside the
 * browser (the back-end is compiled without the browser's types). Functions
 * handed to the page reach the document as
 * `(globalThis as unknown as InPage).document`: nothing outside the function
 * travels with it.
 */
export interface PageNode {
  getAttribute(name: string): string | null;
  readonly textContent: string | null;
  readonly innerText?: string;
  readonly href?: string;
  readonly scrollHeight?: number;
  scrollTo?(x: number, y: number): void;
  closest(selector: string): PageNode | null;
  querySelector(selector: string): PageNode | null;
  querySelectorAll(selector: string): ArrayLike<PageNode> & Iterable<PageNode>;
}

export interface InPage {
  document: PageNode;
}
