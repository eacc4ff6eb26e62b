import type { Page } from 'playwright-core';

// Latin words an Arabic screen may show: the brand, the French language's own name, the file
// formats and the payment networks of the reference hint.
const ALWAYS_ALLOWED = ['Tamvelo', 'Français', 'PDF', 'Excel', 'CSV', 'CCP', 'CIB', 'Edahabia', 'M-Pay'];

/**
 * The Latin-script words a person can see or hear on the page, each with where it was found:
 * the text of visible elements (inside Ionic's shadow roots too) and the labels, placeholders
 * and titles of visible elements outside hidden subtrees; less the words of `typed` (names and
 * data people typed).
 */
export async function latinWordsShown(page: Page, typed: readonly string[] = []): Promise<string[]> {
  const found = await page.evaluate(() => {
    const words: [string, string][] = [];
    const take = (text: string | null | undefined, where: Element, how: string) => {
      const place = `${where.tagName.toLowerCase()}${where.className && typeof where.className === 'string' ? `.${where.className.split(' ')[0]}` : ''} ${how}`;
      if (text)
        for (const word of text.match(/[A-Za-zÀ-ÿ][A-Za-zÀ-ÿ'’-]*[A-Za-zÀ-ÿ]/g) ?? []) words.push([word, place]);
    };
    const hidden = (el: Element) => el.closest('[aria-hidden="true"], .ion-page-hidden, [hidden]') !== null;
    const visit = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        const parent = node.parentElement;
        if (
          parent?.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
          !['STYLE', 'SCRIPT'].includes(parent.tagName)
        ) {
          take(node.textContent, parent, 'text');
        }
        return;
      }
      if (!(node instanceof Element)) return;
      if (node.tagName === 'STYLE' || node.tagName === 'SCRIPT') return;
      if (node.checkVisibility({ visibilityProperty: true }) && !hidden(node)) {
        for (const name of ['aria-label', 'placeholder', 'title', 'alt']) take(node.getAttribute(name), node, name);
      }
      if (node.shadowRoot) for (const child of node.shadowRoot.childNodes) visit(child);
      for (const child of node.childNodes) visit(child);
    };
    visit(document.body);
    return words;
  });
  const allowed = new Set([
    ...ALWAYS_ALLOWED,
    ...typed.flatMap((t) => t.match(/[A-Za-zÀ-ÿ][A-Za-zÀ-ÿ'’-]*[A-Za-zÀ-ÿ]/g) ?? []),
  ]);
  return [...new Set(found.filter(([word]) => !allowed.has(word)).map(([word, place]) => `${word} (${place})`))];
}
