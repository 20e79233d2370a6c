// A React class around one Ionic element whose props are synced after each commit (used for the
// elements Ionic's React layer itself wraps this way: buttons, items, the app root and icons).
import { Component, createElement, forwardRef, type ComponentType, type ReactNode, type Ref } from 'react';
import { attachProps, dashToPascalCase, mergeRefs, renderedProps } from './element_props';

interface HostProps {
  children?: ReactNode;
  forwardedRef?: Ref<HTMLElement>;
  style?: unknown;
  className?: string;
  ref?: unknown;
  [prop: string]: unknown;
}

export function createHostComponent<P extends object, E extends HTMLElement>(
  tagName: string,
  defineCustomElement: () => void,
) {
  defineCustomElement();
  const displayName = dashToPascalCase(tagName);
  class HostComponent extends Component<HostProps> {
    private element: HTMLElement | null = null;
    private readonly setElement = (el: HTMLElement | null) => {
      this.element = el;
    };
    // A stable ref: React would otherwise detach and re-attach it on every render.
    private readonly refs_ = mergeRefs<HTMLElement>(this.setElement, this.props.forwardedRef);

    override componentDidMount() {
      this.componentDidUpdate(this.props);
    }

    override componentDidUpdate(prevProps: HostProps) {
      attachProps(this.element, this.props, prevProps);
    }

    override render() {
      // eslint-disable-next-line @typescript-eslint/no-unused-vars
      const { children, forwardedRef, style, className, ref, ...rest } = this.props;
      return createElement(tagName, { ...renderedProps(rest), ref: this.refs_, style }, children);
    }

    static get displayName() {
      return displayName;
    }
  }
  const forwarded = forwardRef<E, P>((props, ref) =>
    createElement(HostComponent as ComponentType<HostProps>, {
      ...(props as object),
      forwardedRef: ref as Ref<HTMLElement>,
    }),
  );
  forwarded.displayName = displayName;
  return forwarded;
}
