import { Redirect } from 'expo-router';
import { useEffect, useMemo } from 'react';

import { restoreOnReconnect, restoreSession, useSession } from '@/service/session';

import { Button, Screen, State } from './kit';
import { chosenLanding, landed } from './landing';

/**
 * The start route. Every way into the app passes here, and it sends the user on by the
 * session status: to login, to the tabs (or, right after a sign-in, to the route it chose), or
 * to the offline screen with its retry.
 */
export function Index() {
  const status = useSession((state) => state.status);
  // read once as the session becomes signed in, so that a later drawing keeps the same forward
  const landing = useMemo(() => (status === 'authenticated' ? chosenLanding() : null), [status]);
  // the choice serves the one forward; a later visit of a signed-in user goes to the tabs
  useEffect(() => (status === 'authenticated' ? landed() : undefined), [status]);
  useEffect(() => (status === 'offline' ? restoreOnReconnect() : undefined), [status]);

  switch (status) {
    case 'anonymous':
      return <Redirect href="/login" />;
    case 'authenticated':
      return <Redirect href={landing ?? '/(panel)'} />;
    case 'offline':
      return (
        <Screen title="ارتباط برقرار نشد">
          <State empty={'اطلاعات پزشکی فقط با اتصال امن دریافت می\u200cشود.'} />
          {/* No progress of its own: success moves on with the status, failure shows a notice. */}
          <Button onPress={() => void restoreSession()}>تلاش دوباره</Button>
        </Screen>
      );
    default:
      return (
        <Screen title="نیلاوش">
          <State loading />
        </Screen>
      );
  }
}
