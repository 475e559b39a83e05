import { Screen } from '@/shell/kit';

export function PurchaseCreditsScreen() {
  return <Screen title="خرید اعتبار" />;
}
