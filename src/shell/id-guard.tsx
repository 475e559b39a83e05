import { Redirect, useLocalSearchParams } from 'expo-router';
import type { ComponentType } from 'react';

import { uuid } from '@/service/records';

/**
 * The id of "/jobs/[id]" and "/reports/[id]" goes into the service path of the screen's
 * requests. In the browser the address bar is an incoming link that no filter has seen, and the
 * router decodes "%2F", so "/reports/..%2Fme" would aim the screen's requests (its deletion too)
 * at another endpoint. Only a UUID opens the screen; anything else goes by the start route, like
 * a refused link.
 */
const isUuid = (id: string) => uuid.safeParse(id).success;

/**
 * The route of a screen whose address carries a parameter (`param`, "id" by default): the screen
 * opens only when it is one text that `isValid` accepts.
 */
export function withValidId(Screen: ComponentType, isValid: (value: string) => boolean = isUuid, param = 'id'): ComponentType {
  function ValidIdRoute() {
    const params: Record<string, string | string[] | undefined> = useLocalSearchParams();
    const value = params[param];
    return typeof value === 'string' && isValid(value) ? <Screen /> : <Redirect href="/" />;
  }
  ValidIdRoute.displayName = `ValidId(${Screen.displayName ?? Screen.name})`;
  return ValidIdRoute;
}
