// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import * as resolved from '@ionic/react';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ComponentProps } from 'react';
import * as wrappers from './index';
import { IonButton, IonCheckbox, IonIcon, IonItem, IonModal } from './index';
import { settle } from '../test_support';
import { initToolkit } from '../toolkit_root';

// Ionic's mode and styles, as the app sets them up before anything renders.
beforeAll(() => initToolkit());
afterEach(() => cleanup());

// Vitest runs from the project's root.
const srcRoot = join(process.cwd(), 'src');

/**
 * Walks the folder tree depth first and returns one flat list of joined paths, since flatMap
 * merges the list of each subfolder into its parent's.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // page.ts and page.tsx pass; page.css gives an empty array, which flatMap drops.
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every value name some file of the app imports from '@ionic/react' (type-only imports are erased). */
function importedIonicNames(): Map<string, string[]> {
  const names = new Map<string, string[]>();
  for (const file of sourceFiles(srcRoot)) {
    if (file.includes(join('toolkit', 'ionic'))) continue;
    const text = readFileSync(file, 'utf8');
    // Group 1 is set for a whole "import type" statement, group 2 holds the names. The class [^}]
    // also matches line breaks, so an import spread over several lines is found.
    for (const m of text.matchAll(/import\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/g)) {
      if (m[1]) continue;
      for (const part of m[2]!.split(',')) {
        // The exported name counts, not the local one: "IonButton as Button" gives IonButton.
        const name = part
          .trim()
          .split(/\s+as\s+/)[0]!
          .trim();
        // A trailing comma leaves an empty part, and an inline "type X" is erased like a type-only
        // import.
        if (!name || name.startsWith('type ')) continue;
        // Files add up under a name, so a failure can list each place that imports it.
        names.set(name, [...(names.get(name) ?? []), relative(srcRoot, file)]);
      }
    }
    // A namespace or default import would hand out names nobody checked here.
    expect(text, relative(srcRoot, file)).not.toMatch(
      /import\s+(\*\s+as\s+\w+|\w+)\s+from\s*['"]@ionic\/react['"]/,
    );
  }
  return names;
}

describe("the app's '@ionic/react' names", () => {
  it('every name a screen imports is one our wrappers export', () => {
    const names = importedIonicNames();
    // Guards the next check: if the scan found nothing, the list of missing names would be empty
    // and the test would pass without testing anything.
    expect(names.size).toBeGreaterThan(10);
    const missing = [...names]
      .filter(([name]) => !(name in wrappers))
      .map(([n, files]) => `${n} (${files.join(', ')})`);
    expect(missing).toEqual([]);
  });

  it('resolve to our wrappers, in these tests as in the build', () => {
    expect(resolved.IonButton).toBe(wrappers.IonButton);
    expect(resolved.IonModal).toBe(wrappers.IonModal);
  });
});

describe('props on the element', () => {
  const attr = (name: string) => (el: Element) => el.getAttribute(name);
  const disabled = (el: Element) => (el as HTMLIonButtonElement).disabled;
  // The two disabled rows read differently: true is read as the element's property, while false
  // must leave no attribute at all, because a boolean attribute counts as set whatever its value.
  it.each<{ prop: ComponentProps<typeof IonButton>; read: (el: Element) => unknown; expected: unknown }>([
    { prop: { fill: 'clear' }, read: attr('fill'), expected: 'clear' },
    { prop: { expand: 'block' }, read: attr('expand'), expected: 'block' },
    { prop: { disabled: true }, read: disabled, expected: true },
    { prop: { disabled: false }, read: attr('disabled'), expected: null },
    { prop: { 'aria-label': 'Close' }, read: attr('aria-label'), expected: 'Close' },
  ])('IonButton $prop reaches the element as $expected', ({ prop, read, expected }) => {
    const { container } = render(<IonButton {...prop}>x</IonButton>);
    expect(read(container.querySelector('ion-button')!)).toBe(expected);
  });

  it('a class the element gave itself survives a re-render that changes ours', () => {
    const { container, rerender } = render(<IonItem className="a">x</IonItem>);
    const el = container.querySelector('ion-item')!;
    // Added straight to the DOM, behind React's back, as an element does with its state classes.
    // Writing the whole class attribute on the re-render would wipe it.
    el.classList.add('own-state');
    rerender(<IonItem className="b">x</IonItem>);
    // The element may carry further classes, so the list only has to contain these two; that the
    // old class is gone is checked apart.
    expect([...el.classList].sort()).toEqual(expect.arrayContaining(['b', 'own-state']));
    expect(el.classList.contains('a')).toBe(false);
  });

  it("Ionic's own events reach the latest handler, once", () => {
    const first = vi.fn();
    const second = vi.fn();
    const { container, rerender } = render(<IonCheckbox onIonChange={first} />);
    // The handler changes before any event is sent. A listener bound once to the first handler
    // would call the wrong one, and one added on each render without removing the last would call
    // both.
    rerender(<IonCheckbox onIonChange={second} />);
    container
      .querySelector('ion-checkbox')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  // Without a mode the md icon wins (i, m, o gives m) and mode ios picks o. With no md given, the
  // ios icon is used before the plain one, so i and o give o.
  it.each([
    { props: { icon: 'data:image/svg+xml;a' }, expected: 'data:image/svg+xml;a' },
    { props: { icon: 'i', md: 'm', ios: 'o' }, expected: 'm' },
    { props: { icon: 'i', md: 'm', ios: 'o', mode: 'ios' as const }, expected: 'o' },
    { props: { icon: 'i', ios: 'o' }, expected: 'o' },
  ])('IonIcon $props shows $expected', ({ props, expected }) => {
    const { container } = render(<IonIcon {...props} />);
    // The choice is read from the element's icon property, not from an attribute.
    expect((container.querySelector('ion-icon') as unknown as { icon: string }).icon).toBe(expected);
  });
});

describe('inline overlays', () => {
  it('mount their contents only while open, and report the dismissal', async () => {
    const dismissed = vi.fn();
    // Both states render the same tree, so rerender updates one modal instead of mounting another.
    const view = (open: boolean) => (
      <IonModal isOpen={open} onDidDismiss={dismissed}>
        <p data-testid="inside">inside</p>
      </IonModal>
    );
    const { rerender, unmount } = render(view(false));
    await settle();
    expect(document.querySelector('[data-testid="inside"]')).toBeNull();
    rerender(view(true));
    await settle(5);
    expect(document.querySelector('[data-testid="inside"]')).not.toBeNull();
    await act(async () => {
      // Dismissed through the element while isOpen is still true, so the contents must go because
      // of the dismissal itself and not because of a changed prop.
      await (document.querySelector('ion-modal') as unknown as { dismiss(): Promise<boolean> }).dismiss();
    });
    await settle(5);
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-testid="inside"]')).toBeNull();
    unmount();
  });
});
