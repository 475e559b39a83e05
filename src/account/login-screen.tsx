import { Screen } from '@/shell/kit';

export function LoginScreen() {
  return <Screen title="سلامت، روشن‌تر" />;
}
