// Checks for the server-text view tests: markup in a server's text must stay text on every screen.

/** A text a hostile server could put in any field. */
export const PAYLOAD = '<img src=x onerror="window.__pwned=1"><b data-pwn="1">B</b>';

/** The document and every shadow root under it. */
export function allRoots(): Array<Document | ShadowRoot> {
  const roots: Array<Document | ShadowRoot> = [document];
  for (let i = 0; i < roots.length; i++) {
    for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
  }
  return roots;
}

/** Elements made from the payload's markup, anywhere. */
export function payloadElements(): Element[] {
  return allRoots().flatMap((r) => [...r.querySelectorAll('[onerror], [data-pwn], img[src="x"]')]);
}

/** How many times the payload is on screen as plain text (so the fields were really shown). */
export function payloadTextCount(payload = PAYLOAD): number {
  let n = 0;
  for (const r of allRoots()) {
    const text = (r === document ? document.body.textContent : r.textContent) ?? '';
    n += text.split(payload).length - 1;
  }
  return n;
}

export function pwned(): unknown {
  return (window as unknown as { __pwned?: unknown }).__pwned;
}
