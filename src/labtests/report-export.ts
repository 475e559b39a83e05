import { documentFonts, printPage, printsInPage, printToPdf } from '@/platform/print';
import { cleanupPicked } from '@/platform/private-files';
import { shareFile, type ShareFileOptions } from '@/platform/share';
import type { Report } from '@/service/records';

import { reportDocument, type DocumentProfile } from './report-document';

export const DOCTOR_SHARE_TITLE = 'اشتراک گزارش آزمایش';

/**
 * Makes a file in the private directory, hands it to the share sheet and deletes it however the
 * step ends, even when the screen has been left meanwhile: no copy outlives its share step.
 */
export async function shareOnce(make: () => Promise<string>, options: ShareFileOptions): Promise<void> {
  let location: string | null = null;
  try {
    location = await make();
    await shareFile(location, options);
  } finally {
    if (location !== null) await cleanupPicked(location);
  }
}

/**
 * The report as a PDF for the doctor: on a phone made, shared and deleted; in a browser printed
 * from the page, where the browser's own dialog saves the file.
 */
export async function exportReport(report: Report, profile: DocumentProfile): Promise<void> {
  const html = reportDocument(report, profile, { madeAt: new Date(), fontCss: await documentFonts() });
  if (printsInPage) return printPage(html);
  const fileName = `nilavash-report-${report.testDate}.pdf`;
  await shareOnce(() => printToPdf(html, fileName), { mimeType: 'application/pdf', title: DOCTOR_SHARE_TITLE, fileName });
}
