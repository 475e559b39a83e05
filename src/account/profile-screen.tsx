import { Screen } from '@/shell/kit';

export function ProfileScreen() {
  return <Screen title="مشخصات شما" />;
}
