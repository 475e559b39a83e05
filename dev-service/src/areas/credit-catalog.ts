import type { Provider } from '../records';

/** A package of the bank-payment catalogue; `price` in Toman. */
export type BankPackage = { id: string; name: string; credits: number; price: number };

/**
 * The packages on sale. The three-credit one is the one the purchase screen picks first; the
 * ten-credit one is sold by bank payment only, so a package without a store counterpart shows.
 */
export const BANK_PACKAGES: readonly BankPackage[] = [
  { id: '6f3c1a52-8d2e-4b7a-9c41-2e5f0d8b1a01', name: 'بسته پایه', credits: 1, price: 49_000 },
  { id: '6f3c1a52-8d2e-4b7a-9c41-2e5f0d8b1a03', name: 'بسته پیگیری', credits: 3, price: 129_000 },
  { id: '6f3c1a52-8d2e-4b7a-9c41-2e5f0d8b1a10', name: 'بسته خانواده', credits: 10, price: 390_000 },
];

/** A store's in-app product: the bank package it stands for and the store's display price. */
export type StoreProductEntry = { productId: string; packageId: string; price: string };

const toman = (amount: number) => `${new Intl.NumberFormat('fa-IR').format(amount)} تومان`;

/** Each store's own product ids and prices, as its developer console would list them. */
export const STORE_PRODUCTS: Record<Provider, readonly StoreProductEntry[]> = {
  bazaar: [
    { productId: 'nilavash.credits.1', packageId: BANK_PACKAGES[0].id, price: toman(52_000) },
    { productId: 'nilavash.credits.3', packageId: BANK_PACKAGES[1].id, price: toman(135_000) },
  ],
  myket: [
    { productId: 'nilavash_credits_1', packageId: BANK_PACKAGES[0].id, price: toman(51_000) },
    { productId: 'nilavash_credits_3', packageId: BANK_PACKAGES[1].id, price: toman(133_000) },
  ],
};

export function bankPackage(id: string): BankPackage | undefined {
  return BANK_PACKAGES.find((entry) => entry.id === id);
}

/** The bank package a store product stands for, when the store sells it. */
export function packageOfProduct(provider: Provider, productId: string): BankPackage | undefined {
  const product = STORE_PRODUCTS[provider].find((entry) => entry.productId === productId);
  return product ? bankPackage(product.packageId) : undefined;
}
