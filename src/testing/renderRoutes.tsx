// Renders screens under expo-router's in-memory router with the app's models, for
// component tests that follow navigation.
import { renderRouter, type MockContextConfig } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ModelRegistry } from '../blocs/ModelRegistry';
import { ModelsProvider } from '../common/models';
import { makeRegistry } from './renderWithModels';

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderRoutes(
  routes: MockContextConfig,
  initialUrl: string,
  registry: ModelRegistry = makeRegistry(),
) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <ModelsProvider registry={registry}>{children}</ModelsProvider>
    </SafeAreaProvider>
  );
  return { registry, ...renderRouter(routes, { initialUrl, wrapper }) };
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
