import { settleAtSignIn } from '@/credits/bank-checkout';
import { ReportCompletionNotice } from '@/labtests/completion-notice';
import { RootLayout } from '@/shell/root-layout';

export default function Layout() {
  return <RootLayout overlays={<ReportCompletionNotice />} restoreStorePurchases={settleAtSignIn} />;
}
