import { Screen } from '@/shell/kit';

export function SettingsScreen() {
  return <Screen title="حساب من" />;
}
