// One Ionic element defined on its own, as Ionic's React layer defines it (same props and events).
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const defineElement = <T>(
  tagName: string,
  elementClass: unknown,
  defineCustomElement: () => void,
  events: Record<string, string>,
): T =>
  createComponent({
    tagName,
    elementClass: elementClass as typeof HTMLElement,
    react: React,
    events,
    defineCustomElement,
  }) as T;
