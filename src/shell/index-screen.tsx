import { Redirect } from 'expo-router';
import { useEffect } from 'react';

import { restoreOnReconnect, restoreSession, useSession } from '@/service/session';

import { Button, Screen, State } from './kit';

/**
 * The start route. Every way into the app passes here, and it sends the user on by the
 * session status: to login, to the tabs, or to the offline screen with its retry.
 */
export function Index() {
  const status = useSession((state) => state.status);
  useEffect(() => (status === 'offline' ? restoreOnReconnect() : undefined), [status]);

  switch (status) {
    case 'anonymous':
      return <Redirect href="/login" />;
    case 'authenticated':
      return <Redirect href="/(panel)" />;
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
