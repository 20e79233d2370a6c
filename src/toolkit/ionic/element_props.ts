// Hands React props to an Ionic element the way Ionic's own React layer does: strings, numbers and
// booleans as attributes in the render, everything as properties after mount, and Ionic's own events
// (those React does not know) as listeners kept on the element so a re-render swaps rather than adds.
import type { Ref, RefObject } from 'react';

type Listener = (this: Element, e: Event) => void;
type EventStore = Record<string, Listener | undefined>;
type WithEvents = Element & { __events?: EventStore } & Record<string, unknown>;
type Props = Readonly<Record<string, unknown>>;

export const dashToPascalCase = (str: string): string =>
  str
    .toLowerCase()
    .split('-')
    .map((segment) => segment.charAt(0).toUpperCase() + segment.slice(1))
    .join('');

export const camelToDashCase = (str: string): string =>
  str.replace(/([A-Z])/g, (m) => `-${m[0]!.toLowerCase()}`);

// Attributes where the text "false" means something, so `false` must not remove them.
const keepFalseAttributes = new Set(['draggable', 'translate', 'spell-check', 'content-editable']);
const isStaleFalseBooleanAttribute = (attribute: string): boolean =>
  !attribute.startsWith('aria-') && !attribute.startsWith('data-') && !keepFalseAttributes.has(attribute);

const isNativeElementProperty = (name: string): boolean => name in HTMLElement.prototype;

// The answer for an event name never changes, and every render of every element asks it: remember it.
const coveredByReact = new Map<string, boolean>();

/** Whether React itself handles this DOM event (then it stays a React prop). */
export const isCoveredByReact = (eventNameSuffix: string): boolean => {
  if (typeof document === 'undefined') return true;
  const known = coveredByReact.get(eventNameSuffix);
  if (known !== undefined) return known;
  const eventName = 'on' + (eventNameSuffix === 'doubleclick' ? 'dblclick' : eventNameSuffix);
  let covered = eventName in document;
  if (!covered) {
    const element = document.createElement('div');
    element.setAttribute(eventName, 'return;');
    covered = typeof (element as unknown as Record<string, unknown>)[eventName] === 'function';
  }
  coveredByReact.set(eventNameSuffix, covered);
  return covered;
};

const isEventProp = (name: string): boolean =>
  name.indexOf('on') === 0 && name.length > 2 && name[2] === name[2]!.toUpperCase();

const eventNameOf = (prop: string): string => {
  const eventName = prop.substring(2);
  return eventName[0]!.toLowerCase() + eventName.substring(1);
};

const syncEvent = (node: WithEvents, eventName: string, handler: unknown): void => {
  const store = node.__events || (node.__events = {});
  const old = store[eventName];
  if (old) node.removeEventListener(eventName, old);
  const listener: Listener = function (this: Element, e: Event) {
    if (typeof handler === 'function') handler.call(this, e);
  };
  store[eventName] = listener;
  node.addEventListener(eventName, listener);
};

const toSet = (text: unknown): Set<string> =>
  new Set(typeof text === 'string' && text ? text.split(' ') : []);

const mergedClassName = (classList: DOMTokenList, newProps: Props, oldProps: Props): string => {
  const current = Array.from(classList);
  const incoming = toSet(newProps.className || newProps.class);
  const old = toSet(oldProps.className || oldProps.class);
  const out: string[] = [];
  // Keep the classes the element added itself (Stencil's "hydrated", state classes).
  for (const c of current) {
    if (incoming.has(c)) {
      out.push(c);
      incoming.delete(c);
    } else if (!old.has(c)) out.push(c);
  }
  incoming.forEach((c) => out.push(c));
  return out.join(' ');
};

export const attachProps = (node: unknown, newProps: Props, oldProps: Props = {}): void => {
  if (!(node instanceof Element)) return;
  const el = node as WithEvents;
  const className = mergedClassName(el.classList, newProps, oldProps);
  if (className !== '') el.className = className;
  for (const name of Object.keys(newProps)) {
    if (['children', 'style', 'ref', 'class', 'className', 'forwardedRef'].includes(name)) continue;
    if (isEventProp(name)) {
      const eventName = eventNameOf(name);
      if (!isCoveredByReact(eventName)) syncEvent(el, eventName, newProps[name]);
      continue;
    }
    const value = newProps[name];
    el[name] = value;
    if ((value === undefined || value === null) && isNativeElementProperty(name)) {
      el.removeAttribute(name);
      el.removeAttribute(camelToDashCase(name));
      continue;
    }
    if (typeof value === 'string') el.setAttribute(camelToDashCase(name), value);
    else if (value === false) {
      const attribute = camelToDashCase(name);
      if (isStaleFalseBooleanAttribute(attribute)) el.removeAttribute(attribute);
    }
  }
};

/** Removes the listeners `attachProps` added, so a torn-down overlay calls nothing of ours. */
export const detachProps = (node: unknown, props: Props): void => {
  if (!(node instanceof Element)) return;
  const el = node as WithEvents;
  for (const name of Object.keys(props)) {
    if (!isEventProp(name)) continue;
    const eventName = eventNameOf(name);
    if (isCoveredByReact(eventName)) continue;
    const store = el.__events || (el.__events = {});
    const handler = store[eventName];
    if (handler) {
      el.removeEventListener(eventName, handler);
      store[eventName] = undefined;
    }
  }
};

/** The props that go into the render: React's own events, and plain values as dash-cased attributes. */
export const renderedProps = (props: Record<string, unknown>): Record<string, unknown> => {
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(props)) {
    const value = props[name];
    if (isEventProp(name)) {
      if (typeof document !== 'undefined' && isCoveredByReact(name.substring(2).toLowerCase()))
        out[name] = value;
    } else if (['string', 'boolean', 'number'].includes(typeof value)) {
      out[camelToDashCase(name)] = value;
    }
  }
  return out;
};

export const mergeRefs =
  <T>(...refs: Array<Ref<T> | undefined>) =>
  (value: T | null): void => {
    for (const ref of refs) {
      if (typeof ref === 'function') ref(value);
      else if (ref != null) (ref as RefObject<T | null>).current = value;
    }
  };
