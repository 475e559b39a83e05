export { PurchaseCreditsScreen as default } from '@/credits/purchase-credits-screen';
