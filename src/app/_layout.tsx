import { restore } from '@/credits/store-billing';
import { ReportCompletionNotice } from '@/labtests/completion-notice';
import { RootLayout } from '@/shell/root-layout';

export default function Layout() {
  return <RootLayout overlays={<ReportCompletionNotice />} restoreStorePurchases={restore} />;
}
