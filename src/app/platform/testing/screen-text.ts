/** The texts on screen, one space between elements, with every run of white space (the money format's too) as one space. */
export function screenText(element: HTMLElement): string {
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  while (walker.nextNode()) parts.push(walker.currentNode.textContent!.replace(/\s+/g, ' ').trim());
  return parts.filter(Boolean).join(' ');
}
