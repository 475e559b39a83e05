import { queryOptions } from '@tanstack/react-query';
import { z } from 'zod';

import { URL } from '@/platform/url';
import { fetchWithSignal } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import { reportSchema, type UploadedFile } from '@/service/records';
import type { Palette } from '@/shell/theme';

import type { ReportIconName } from './report-icons';

/** One saved report under ["report", id]; leaving the screen mid-load cancels its request. */
export function reportQueryOptions(id: string) {
  return queryOptions({
    queryKey: queryKeys.report(id),
    queryFn: fetchWithSignal(`/reports/${id}`, reportSchema),
  });
}

export type SectionCategory = { icon: ReportIconName; colour: keyof Pick<Palette, 'danger' | 'primary' | 'muted'> };

/** Tried in order: a title with words of two rows takes the earlier row. */
const CATEGORY_ROWS: readonly { keywords: readonly string[]; category: SectionCategory }[] = [
  { keywords: ['cbc', 'سلول', 'خونی'], category: { icon: 'drop', colour: 'danger' } },
  { keywords: ['liver', 'کبد', 'قند', 'دیابت', 'sugar'], category: { icon: 'pulse', colour: 'primary' } },
  { keywords: ['lipid', 'چربی', 'قلب', 'thyroid', 'تیروئید'], category: { icon: 'heart', colour: 'danger' } },
  { keywords: ['recommend', 'توصیه', 'پیشنهاد'], category: { icon: 'tick', colour: 'primary' } },
];

const OTHER_SECTION: SectionCategory = { icon: 'shield', colour: 'muted' };

export function sectionCategory(title: string): SectionCategory {
  const lower = title.toLowerCase();
  const row = CATEGORY_ROWS.find(({ keywords }) => keywords.some((word) => lower.includes(word)));
  return row ? row.category : OTHER_SECTION;
}

/** The private copy's name: a PDF keeps its kind, anything else goes as a JPEG picture. */
export function attachmentFileName(attachment: Pick<UploadedFile, 'id' | 'mime'>): string {
  return `attachment-${attachment.id}.${attachment.mime === 'application/pdf' ? 'pdf' : 'jpg'}`;
}

/**
 * Whether a link may be fetched for an attachment: HTTPS on any host, since the service may
 * hand out links to its file storage, but with no user name or password in it. The file is
 * fetched without the app's headers, so nothing of the session goes there.
 */
export function isAttachmentLink(text: string): boolean {
  try {
    const link = new URL(text);
    return link.protocol === 'https:' && link.username === '' && link.password === '';
  } catch {
    return false;
  }
}

/** GET "/uploads/" + id: a short-lived link to one attachment's file. */
export const attachmentLinkSchema = z.object({
  url: z.string().refine(isAttachmentLink),
  expiresIn: z.number(),
});
