import { expect, type Page, type TestInfo } from '@playwright/test';

/**
 * Whether the words on the screen fit: no text is cut off or runs out of its box, and no two texts
 * lie over each other. Texts hidden for screen readers only and the map's own panes are left out.
 */
export function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const quote = (text: string) => `"${text.replace(/\s+/g, ' ').trim().slice(0, 60)}"`;
    const scrolls = (style: CSSStyleDeclaration, axis: 'overflowX' | 'overflowY') => ['auto', 'scroll'].includes(style[axis]);
    // Up the tree as it is laid out: a light child into the slot that shows it, a shadow root to its host.
    const parentOf = (node: Node): Element | null =>
      (node as Element | Text).assignedSlot ?? node.parentElement ?? ((node.parentNode as ShadowRoot | null)?.host ?? null);
    const ancestors = (element: Element) => {
      const list: Element[] = [];
      for (let at: Element | null = element; at; at = parentOf(at)) list.push(at);
      return list;
    };
    const hiddenForReaders = (element: Element) =>
      ancestors(element).some((at) => {
        const box = at.getBoundingClientRect();
        return box.width <= 1 || box.height <= 1 || getComputedStyle(at).clipPath !== 'none';
      });

    const texts: { node: Text; owner: Element; rects: DOMRect[] }[] = [];
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element && node.shadowRoot) visit(node.shadowRoot);
        if (!(node instanceof Text) || !node.nodeValue?.trim()) continue;
        const owner = parentOf(node);
        if (!owner || ['STYLE', 'SCRIPT', 'NOSCRIPT'].includes(owner.tagName) || owner.closest('.leaflet-pane')) continue;
        if (!owner.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || hiddenForReaders(owner)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        texts.push({ node, owner, rects: [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0) });
      }
    };
    visit(document);

    // Cut off or running out: the box that lays the text out is wider than it is, or an ancestor
    // that hides its overflow ends before the text does (up to the nearest scrolling container).
    const boxes = new Set<Element>();
    for (const { owner, rects, node } of texts) {
      const box = ancestors(owner).find((at) => at.clientWidth > 0);
      if (box && !boxes.has(box)) {
        boxes.add(box);
        const style = getComputedStyle(box);
        if (!scrolls(style, 'overflowX') && box.scrollWidth > box.clientWidth + 1) faults.push(`${quote(box.textContent ?? '')} needs ${box.scrollWidth}px in a box of ${box.clientWidth}px`);
        if (['hidden', 'clip'].includes(style.overflowY) && box.scrollHeight > box.clientHeight + 1) faults.push(`${quote(box.textContent ?? '')} is cut off below (${box.scrollHeight}px in ${box.clientHeight}px)`);
      }
      for (const clipper of ancestors(owner).slice(1)) {
        const style = getComputedStyle(clipper);
        if (scrolls(style, 'overflowX') || scrolls(style, 'overflowY')) break;
        if (style.display === 'contents') continue;
        if (!['hidden', 'clip'].includes(style.overflowX) && !['hidden', 'clip'].includes(style.overflowY)) continue;
        const edge = clipper.getBoundingClientRect();
        if (rects.some((rect) => rect.left < edge.left - 1 || rect.right > edge.right + 1 || rect.top < edge.top - 1 || rect.bottom > edge.bottom + 1)) {
          faults.push(`${quote(node.nodeValue!)} is cut off by its ${clipper.tagName.toLowerCase()}.${[...clipper.classList].join('.')}`);
          break;
        }
      }
    }

    // Over each other: only texts on top somewhere along them (not under a panel that covers them) count.
    const topmost = (x: number, y: number) => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const onTop = texts.filter(({ owner, rects }) =>
      rects.some((rect) =>
        [0.1, 0.3, 0.5, 0.7, 0.9].some((along) => {
          const hit = topmost(rect.left + rect.width * along, rect.top + rect.height / 2);
          return !!hit && (hit === owner || owner.contains(hit) || hit.contains(owner));
        }),
      ),
    );
    for (let a = 0; a < onTop.length; a++) {
      for (let b = a + 1; b < onTop.length; b++) {
        const overlaps = onTop[a]!.rects.some((one) =>
          onTop[b]!.rects.some((other) => Math.min(one.right, other.right) - Math.max(one.left, other.left) > 1 && Math.min(one.bottom, other.bottom) - Math.max(one.top, other.top) > 1),
        );
        if (overlaps) faults.push(`${quote(onTop[a]!.node.nodeValue!)} and ${quote(onTop[b]!.node.nodeValue!)} lie over each other`);
      }
    }
    return faults;
  });
}

/**
 * The screen's texts fit, from its top to the end of its main scrolling area; each view is kept as a
 * screenshot beside the test's results, for a person to look at.
 */
export async function expectTextsFit(page: Page, testInfo: TestInfo, screen: string) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.effect?.getComputedTiming().endTime === Infinity || animation.playState !== 'running'));
  const views = await scrollMainTo(page, 0);
  for (let view = 0; view < views; view++) {
    await scrollMainTo(page, view);
    const name = `${screen.replace(/[^a-z0-9]+/gi, '-')}${views > 1 ? `-${view + 1}` : ''}.png`;
    await page.screenshot({ path: testInfo.outputPath(name) });
    await testInfo.attach(name, { path: testInfo.outputPath(name), contentType: 'image/png' });
    expect(await textFaults(page), `texts that do not fit on ${screen}${views > 1 ? ` (view ${view + 1} of ${views})` : ''}`).toEqual([]);
  }
  await scrollMainTo(page, 0);
}

/**
 * Scrolls the main scrolling area (the tallest element that scrolls, shadow roots included) to its `view`th screenful;
 * answers how many screenfuls it holds.
 */
function scrollMainTo(page: Page, view: number): Promise<number> {
  return page.evaluate(async (view) => {
    const everything = (root: Document | ShadowRoot): Element[] =>
      [...root.querySelectorAll('*')].flatMap((element) => [element, ...(element.shadowRoot ? everything(element.shadowRoot) : [])]);
    const scroller = everything(document)
      .filter((element) => ['auto', 'scroll'].includes(getComputedStyle(element).overflowY) && element.scrollHeight > element.clientHeight + 1)
      .sort((a, b) => b.clientHeight - a.clientHeight)[0];
    if (!scroller) return 1;
    scroller.scrollTop = view * scroller.clientHeight;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return Math.ceil(scroller.scrollHeight / scroller.clientHeight);
  }, view);
}
