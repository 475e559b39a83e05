import { documentFonts, printPage, printsInPage, printToPdf } from '@/platform/print';
import { cleanupPicked } from '@/platform/private-files';
import { shareFile } from '@/platform/share';
import type { Report } from '@/service/records';

import { reportDocument, type DocumentProfile } from './report-document';

export const DOCTOR_SHARE_TITLE = 'اشتراک گزارش آزمایش';

/**
 * The report as a PDF for the doctor. On a phone the file is made in the private directory,
 * handed to the share sheet and deleted however that step ends, even when the screen has been
 * left meanwhile. In a browser the page is printed, and the browser's own dialog saves the file.
 */
export async function exportReport(report: Report, profile: DocumentProfile): Promise<void> {
  const html = reportDocument(report, profile, { madeAt: new Date(), fontCss: await documentFonts() });
  if (printsInPage) return printPage(html);
  const fileName = `nilavash-report-${report.testDate}.pdf`;
  let location: string | null = null;
  try {
    location = await printToPdf(html, fileName);
    await shareFile(location, { mimeType: 'application/pdf', title: DOCTOR_SHARE_TITLE, fileName });
  } finally {
    if (location !== null) await cleanupPicked(location);
  }
}
