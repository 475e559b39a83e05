import { Screen } from '@/shell/kit';

export function PaymentsScreen() {
  return <Screen title="پرداخت‌های من" />;
}
