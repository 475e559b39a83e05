import { Screen } from '@/shell/kit';

export function HistoryScreen() {
  return <Screen title="آزمایش‌های من" />;
}
