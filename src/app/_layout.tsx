import { settleAtSignIn } from '@/credits/bank-checkout';
import { ReportCompletionNotice } from '@/labtests/completion-notice';
import { RootLayout } from '@/shell/root-layout';

// A require here only evaluates a module that is already in the bundle (import() could ask for a
// separate one); the routes below import the same modules as usual.
/* eslint-disable @typescript-eslint/no-require-imports */

// The screens' code, loaded while the app is idle after start-up, the likeliest first.
const WARM_UP = [
  () => require('@/labtests/history-screen'),
  () => require('@/labtests/report-screen'),
  () => require('@/labtests/job-screen'),
  () => require('@/labtests/upload-screen'),
  () => require('@/account/profile-screen'),
  () => require('@/trends/trends-screen'),
  () => require('@/trends/trend-screen'),
  () => require('@/credits/credits-screen'),
  () => require('@/account/settings-screen'),
  () => require('@/credits/purchase-credits-screen'),
  () => require('@/credits/payments-screen'),
  () => require('@/labtests/report-print-screen'),
];

export default function Layout() {
  return <RootLayout overlays={<ReportCompletionNotice />} restoreStorePurchases={settleAtSignIn} warmUp={WARM_UP} />;
}
