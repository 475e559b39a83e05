import { Screen } from '@/shell/kit';

export function ReportScreen() {
  return <Screen title="گزارش آزمایش" />;
}
