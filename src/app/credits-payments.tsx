export { PaymentsScreen as default } from '@/credits/payments-screen';
