// A text matcher for a paragraph whose text is split over several nodes, such as an Arabic label with an
// isolated left-to-right code (`<bdi>`) inside it.
export function fullText(expected: string | RegExp) {
  return (_content: string, element: Element | null): boolean => {
    if (!element || element.tagName !== 'P') return false;
    const text = element.textContent ?? '';
    return typeof expected === 'string' ? text === expected : expected.test(text);
  };
}
