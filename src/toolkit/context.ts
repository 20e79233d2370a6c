import { createContext } from 'react';
import type { NavigatorController } from './navigator';
import type { OverlayController } from './overlays';

/** What the toolkit root hands down to every screen: the navigation stack and the overlay host. */
export interface ToolkitServices {
  readonly navigator: NavigatorController;
  readonly overlays: OverlayController;
}

export const ToolkitContext = createContext<ToolkitServices | null>(null);

/** The page a component is rendered in: its id in the stack, its depth (0 = root) and whether it is on top. */
export interface PageInfo {
  readonly id: number;
  readonly depth: number;
  readonly isTop: boolean;
}

export const PageContext = createContext<PageInfo | null>(null);
