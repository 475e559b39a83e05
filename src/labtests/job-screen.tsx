import { Screen } from '@/shell/kit';

export function JobScreen() {
  return <Screen title="پیگیری آزمایش" />;
}
