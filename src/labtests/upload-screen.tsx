import { Screen } from '@/shell/kit';

export function UploadScreen() {
  return <Screen title="برگه آزمایش" />;
}
