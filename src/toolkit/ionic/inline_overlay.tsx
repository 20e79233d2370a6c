// Inline overlays (alert, modal, popover, toast) as Ionic's React layer builds them: the element is
// portaled into ion-app so React events still reach its children after Ionic moves it, the contents
// mount only while it is open, and a hidden (not destroyed) subtree keeps the overlay alive.
import {
  Component,
  createContext,
  createElement,
  createRef,
  forwardRef,
  Fragment,
  type ReactNode,
  type Ref,
} from 'react';
import { createPortal } from 'react-dom';
import { componentOnReady } from '@ionic/core/components';
import { attachProps, dashToPascalCase, detachProps, mergeRefs, renderedProps } from './element_props';

// Inside another inline overlay, render in place: Ionic finds nesting with el.closest(...).
const NestedOverlayContext = createContext(false);

interface DestroyWatch {
  marker: Element;
  onDestroy: () => void;
}

// React skips componentWillUnmount for a subtree it had hidden, so a hidden overlay watches its marker.
const destroyWatches = new Set<DestroyWatch>();
let destroyObserver: MutationObserver | undefined;

const stopDestroyObserverIfIdle = () => {
  if (destroyWatches.size === 0) {
    destroyObserver?.disconnect();
    destroyObserver = undefined;
  }
};

const watchForDestroy = (marker: Element, onDestroy: () => void): DestroyWatch | undefined => {
  if (typeof MutationObserver === 'undefined') return undefined;
  const watch = { marker, onDestroy };
  destroyWatches.add(watch);
  if (destroyObserver === undefined) {
    destroyObserver = new MutationObserver(() => {
      try {
        for (const candidate of Array.from(destroyWatches)) {
          if (candidate.marker.isConnected) continue;
          destroyWatches.delete(candidate);
          try {
            candidate.onDestroy();
          } catch (error) {
            console.error(error);
          }
        }
      } finally {
        stopDestroyObserverIfIdle();
      }
    });
  }
  // The marker's own removal is not a childList change below it: watch from the root (and shadow hosts) down.
  for (let root: Node | null = marker.getRootNode(); root !== null;) {
    destroyObserver.observe(root, { childList: true, subtree: true });
    const host = (root as ShadowRoot).host as Element | undefined;
    root = host === undefined ? null : host.getRootNode();
  }
  return watch;
};

const unwatchForDestroy = (watch: DestroyWatch | undefined) => {
  if (watch === undefined) return;
  destroyWatches.delete(watch);
  stopDestroyObserverIfIdle();
};

const DELEGATE_HOST = 'ion-delegate-host';

interface OverlayProps {
  children?: ReactNode;
  forwardedRef?: Ref<HTMLElement>;
  style?: unknown;
  className?: string;
  ref?: unknown;
  isNested?: boolean;
  keepContentsMounted?: boolean;
  onDidDismiss?: (e: CustomEvent) => void;
  onWillPresent?: (e: CustomEvent) => void;
  [prop: string]: unknown;
}

type OverlayElement = HTMLElement & { cachedOriginalParent?: HTMLElement };

export function createInlineOverlayComponent<P extends object, E extends HTMLElement>(
  tagName: string,
  defineCustomElement: () => void,
  hasDelegateHost = false,
) {
  defineCustomElement();
  const displayName = dashToPascalCase(tagName);

  class Overlay extends Component<OverlayProps, { isOpen: boolean }> {
    override state = { isOpen: false };
    private readonly ref = createRef<OverlayElement>();
    private readonly wrapperRef = createRef<HTMLDivElement>();
    private readonly markerRef = createRef<HTMLTemplateElement>();
    private readonly mergedRefs = mergeRefs<HTMLElement>(this.ref, this.props.forwardedRef);
    // The container Ionic teleports overlays into, so React keeps owning the moved element.
    private readonly portalTarget: Element | null =
      typeof document !== 'undefined' ? document.querySelector('ion-app') || document.body : null;
    private mountCount = 0;
    private hiddenDestroyWatch: DestroyWatch | undefined;
    private relocatedPortalHost:
      { node: HTMLElement; parent: ParentNode; nextSibling: ChildNode | null } | undefined;
    // React nulls the refs while it keeps this subtree hidden; a dismiss in that window uses these.
    private nodesAtUnmount: { host: HTMLElement; wrapper: HTMLDivElement | null } | null = null;
    private hasRedirectedOriginalParent = false;

    override componentDidMount() {
      this.mountCount++;
      this.nodesAtUnmount = null;
      this.stopWatchingForDestroy();
      this.restoreRelocatedPortalHost();
      this.componentDidUpdate(this.props);
      const overlay = this.ref.current;
      overlay?.addEventListener('ionMount', this.handleIonMount);
      overlay?.addEventListener('willPresent', this.handleWillPresent as EventListener);
      overlay?.addEventListener('didDismiss', this.handleDidDismiss as EventListener);
      // Point Ionic's "original parent" at the JSX parent, so page-scoped features find the right .ion-page.
      const generation = this.mountCount;
      if (overlay && !this.props.isNested && !this.hasRedirectedOriginalParent) {
        componentOnReady(overlay, () => {
          const markerParent = this.markerRef.current?.parentElement ?? null;
          if (this.mountCount !== generation || markerParent === null) return;
          this.hasRedirectedOriginalParent = true;
          if (markerParent !== this.portalTarget) overlay.cachedOriginalParent = markerParent;
        });
      }
    }

    override componentDidUpdate(prevProps: OverlayProps) {
      // onDidDismiss and onWillPresent are called by our own handlers, never attached twice.
      // eslint-disable-next-line @typescript-eslint/no-unused-vars
      const { onDidDismiss, onWillPresent, isNested, ...rest } = this.props;
      attachProps(this.ref.current, rest, prevProps);
    }

    override componentWillUnmount() {
      const node = this.ref.current;
      if (!node) return;
      this.nodesAtUnmount = { host: node, wrapper: this.wrapperRef.current };
      // React's portal removal needs the host where it put it.
      if (
        node.isConnected &&
        !this.props.isNested &&
        this.portalTarget &&
        node.parentNode !== this.portalTarget
      ) {
        this.relocatedPortalHost = { node, parent: node.parentNode!, nextSibling: node.nextSibling };
        this.portalTarget.appendChild(node);
      }
      // A hide (Suspense, Activity, StrictMode's cycle) also lands here: tear down only if the marker left.
      const marker = this.markerRef.current;
      const mountCount = this.mountCount;
      queueMicrotask(() => {
        if (this.mountCount !== mountCount) return;
        if (marker?.isConnected) {
          this.hiddenDestroyWatch = watchForDestroy(marker, () => {
            this.hiddenDestroyWatch = undefined;
            if (this.mountCount !== mountCount) return;
            this.cleanupAfterUnmount(node);
          });
          return;
        }
        this.cleanupAfterUnmount(node);
      });
    }

    private restoreRelocatedPortalHost() {
      const relocated = this.relocatedPortalHost;
      this.relocatedPortalHost = undefined;
      if (
        !relocated ||
        !(relocated.parent as Node).isConnected ||
        relocated.node.parentNode !== this.portalTarget
      )
        return;
      const { node, parent, nextSibling } = relocated;
      parent.insertBefore(node, nextSibling?.parentNode === parent ? nextSibling : null);
    }

    private stopWatchingForDestroy() {
      unwatchForDestroy(this.hiddenDestroyWatch);
      this.hiddenDestroyWatch = undefined;
    }

    private cleanupAfterUnmount(node: HTMLElement) {
      this.nodesAtUnmount = null;
      this.relocatedPortalHost = undefined;
      if (this.props.isNested && node.isConnected && !(node.parentElement instanceof HTMLTemplateElement))
        node.remove();
      // Unmounted while open (page removed): skip the dismiss lifecycle and call nothing of ours later.
      if (this.state.isOpen) {
        node.removeEventListener('didDismiss', this.handleDidDismiss as EventListener);
        detachProps(node, this.props);
      }
    }

    override render() {
      // eslint-disable-next-line @typescript-eslint/no-unused-vars
      const { children, forwardedRef, style, className, ref, isNested, ...rest } = this.props;
      const overlayElement = createElement(
        tagName,
        { ...renderedProps(rest), ref: this.mergedRefs, style },
        createElement(
          NestedOverlayContext.Provider,
          { value: true },
          this.state.isOpen || this.props.keepContentsMounted
            ? createElement(
                'div',
                {
                  ref: this.wrapperRef,
                  className: hasDelegateHost ? `${DELEGATE_HOST} ion-page` : DELEGATE_HOST,
                },
                children,
              )
            : null,
        ),
      );
      if (!isNested && this.portalTarget) {
        return createElement(
          Fragment,
          null,
          createElement('template', { ref: this.markerRef }),
          createPortal(overlayElement, this.portalTarget),
        );
      }
      return createElement('template', { ref: this.markerRef }, overlayElement);
    }

    static get displayName() {
      return displayName;
    }

    private readonly handleIonMount = () => {
      this.setState({ isOpen: true });
    };

    private readonly handleWillPresent = (evt: CustomEvent) => {
      this.setState({ isOpen: true });
      this.props.onWillPresent?.(evt);
    };

    private readonly handleDidDismiss = (evt: CustomEvent) => {
      const wrapper = this.wrapperRef.current ?? this.nodesAtUnmount?.wrapper ?? null;
      const el = this.ref.current ?? this.nodesAtUnmount?.host ?? null;
      // React removes the wrapper from the host, so it must be a direct child again first.
      if (wrapper && el && wrapper.parentElement !== el) el.append(wrapper);
      this.setState({ isOpen: false });
      this.props.onDidDismiss?.(evt);
    };
  }

  const WithNesting = (props: OverlayProps) =>
    createElement(NestedOverlayContext.Consumer, {
      children: (isNested: boolean) => createElement(Overlay, { ...props, isNested }),
    });
  const forwarded = forwardRef<E, P>((props, ref) =>
    createElement(WithNesting, { ...(props as object), forwardedRef: ref as Ref<HTMLElement> }),
  );
  forwarded.displayName = displayName;
  return forwarded;
}
