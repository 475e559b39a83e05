import { Screen } from '@/shell/kit';

export function CreditsScreen() {
  return <Screen title="اعتبار من" />;
}
