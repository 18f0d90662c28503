// Renders screens under expo-router's in-memory router with the app's context, for
// component tests that follow navigation.
import { renderRouter, type MockContextConfig } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import type { AppContext } from '../data/appContext';
import { AppWrapper, makeAppContext } from './renderInApp';

interface RenderRoutesOptions {
  /**
   * renderRouter turns on fake timers; a test whose answers come over real sockets
   * switches back to real ones once the router has rendered.
   */
  realTimers?: boolean;
}

export function renderRoutes(
  routes: MockContextConfig,
  initialUrl: string,
  context: AppContext = makeAppContext(),
  options: RenderRoutesOptions = {},
) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppWrapper context={context}>{children}</AppWrapper>
  );
  const result = { context, ...renderRouter(routes, { initialUrl, wrapper }) };
  if (options.realTimers) jest.useRealTimers();
  return result;
}

interface NavState {
  routes: readonly { name: string; state?: Partial<NavState> }[];
}

/** The names of the routes on the app's stack (under the router's root), bottom first. */
export function stackNames(state: Partial<NavState> | undefined): string[] {
  const root = state?.routes?.[0];
  const stack = root?.name === '__root' ? root.state : state;
  return (stack?.routes ?? []).map((route) => route.name);
}
