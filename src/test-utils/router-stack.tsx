import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { Text } from 'react-native';

import { queryClient } from '@/service/query-client';

/** A root layout for `renderRouter`: the app's query cache around a stack without headers. */
export function RootStack() {
  return (
    <QueryClientProvider client={queryClient}>
      <Stack screenOptions={{ headerShown: false }} />
    </QueryClientProvider>
  );
}

/** A screen that only shows its name. */
export function stub(name: string) {
  return function Stub() {
    return <Text>{name}</Text>;
  };
}

/** The names of the root stack's screens, bottom first. */
export function rootStack(rendered: { getRouterState: () => unknown }): string[] {
  type State = { routes: { name: string; state?: State }[] };
  const root = (rendered.getRouterState() as State).routes[0].state as State;
  return root.routes.map((route) => route.name);
}
