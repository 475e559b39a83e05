export { CreditsScreen as default } from '@/credits/credits-screen';
