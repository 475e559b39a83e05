import type { LabItem } from '@/service/records';

/** What a value row is given, on the phones and in the browser alike; `Look` is each one's styling. */
export type ItemRowPropsOf<Look> = {
  item: LabItem;
  isFirst: boolean;
  look: Look;
  /** The key of the test's trend, when it has one: the row then offers to open it. */
  trendKey: string | null;
};
