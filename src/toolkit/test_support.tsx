// Helpers for view tests that run screens inside the toolkit.
import { act, render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import type { ToolkitServices } from './context';
import { createToolkitServices, ToolkitRoot } from './toolkit_root';

/** Renders `home` as the root page of a fresh toolkit and returns its navigator and overlays. */
export function renderWithToolkit(home: ReactNode, options: { strict?: boolean } = {}) {
  const services: ToolkitServices = createToolkitServices(home);
  const tree = <ToolkitRoot home={null} services={services} />;
  const result = render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { ...services, ...result };
}

/** Lets queued work (history steps, Ionic's present and dismiss, timers of 0 ms) run. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}
