// The calendar is the largest element and only date pickers (opened on demand) show it: its code is
// fetched on first use, with nothing drawn for the moment it takes.
import type * as IonicReact from '@ionic/react';
import { createElement, forwardRef, lazy, Suspense } from 'react';

const Calendar = lazy(() => import('./ion_datetime_element').then((m) => ({ default: m.IonDatetime })));

export const IonDatetime = /*#__PURE__*/ forwardRef<HTMLIonDatetimeElement, Record<string, unknown>>(
  (props, ref) =>
    createElement(Suspense, { fallback: null }, createElement(Calendar as never, { ...props, ref })),
) as unknown as typeof IonicReact.IonDatetime;
