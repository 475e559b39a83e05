import { printToPdf } from '@/platform/print';
import { cleanupPicked } from '@/platform/private-files';
import { shareFile } from '@/platform/share';
import { configureSession } from '@/service/api';
import { GENERAL_MESSAGE } from '@/service/messages';
import type { Report } from '@/service/records';
import { onSessionCleared, onUserChanged } from '@/service/session';
import { makeTokens, makeUser, ok, type FakeService } from '@/service/testing/fake-service';
import { deferred } from '@/test-utils/deferred';
import { QueryProviders, signedInService } from '@/test-utils/signed-in';
import { act, fireEvent, renderWithTheme, screen, waitFor } from '@/test-utils/render';

import { ReportScreen } from './report-screen';

const REPORT_ID = '7d0c2f43-9a51-4c8e-b1f6-2a3b4c5d6e7f';
const FILE_NAME = 'nilavash-report-2026-03-21.pdf';
const LOCATION = `file:///cache/nilavash-private/${FILE_NAME}`;
const BUTTON = 'خروجی PDF برای پزشک';
const FACES = '@font-face{font-family:YekanBakhRegular;src:url(data:font/ttf;base64,AAAA)}';

jest.mock('expo-router', () => ({
  router: { replace: jest.fn() },
  useLocalSearchParams: () => ({ id: '7d0c2f43-9a51-4c8e-b1f6-2a3b4c5d6e7f' }),
}));
jest.mock('@/platform/http');
jest.mock('@/platform/secure-store', () => jest.requireActual('@/service/testing/memory-secure-store'));
jest.mock('@/service/notices', () => ({ showError: jest.fn() }));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/screen-capture', () => ({ blockScreenCapture: jest.fn(() => () => {}) }));
// The phone's side of the print adapter: a PDF made into the private directory.
jest.mock('@/platform/print', () => ({
  printsInPage: false,
  documentFonts: jest.fn(async () => '@font-face{font-family:YekanBakhRegular;src:url(data:font/ttf;base64,AAAA)}'),
  printToPdf: jest.fn(async (_html: string, name: string) => `file:///cache/nilavash-private/${name}`),
  printPage: jest.fn(),
  showDocument: jest.fn(),
}));
jest.mock('@/platform/private-files', () => ({
  downloadPrivate: jest.fn(),
  cleanupPicked: jest.fn(async () => {}),
  cleanupFiles: jest.fn(async () => {}),
}));
jest.mock('@/platform/share', () => ({ shareFile: jest.fn(async () => {}) }));

const report: Report = {
  id: REPORT_ID,
  testDate: '2026-03-21',
  createdAt: '2026-03-21T06:05:00.000Z',
  items: [{ name: 'Hemoglobin', value: '13.5', unit: 'g/dL' }],
  originalItems: [],
  content: { schemaVersion: 1, summary: 'نتایج در محدوده طبیعی است.', sections: [], disclaimer: 'جای پزشک را نمی\u200cگیرد.' },
  legacyText: null,
  attachments: [],
  model: null,
  schemaVersion: null,
};

// the signed-in account reaches the session store as at start-up, through the client's listener
beforeAll(() => configureSession(onUserChanged, onSessionCleared));
const fake = signedInService(() =>
  makeTokens({ user: makeUser({ name: 'سارا محمدی', gender: 'female', birthdate: '1990-05-21' }) }),
);
let service: FakeService;

beforeEach(() => {
  service = fake.current;
});

async function pressExport() {
  service.on('GET', `/reports/${REPORT_ID}`, ok(report));
  const view = await renderWithTheme(<ReportScreen />, { wrapper: QueryProviders });
  await fireEvent.press(await screen.findByRole('button', { name: BUTTON }));
  return view;
}

const isBusy = () => screen.getByRole('button', { name: BUTTON }).props.accessibilityState?.busy === true;

describe('the PDF for the doctor on a phone', () => {
  it('makes the file from the report and the profile, shares it as a PDF with its title, then deletes it', async () => {
    await pressExport();

    await waitFor(() => expect(cleanupPicked).toHaveBeenCalledWith(LOCATION));
    const [html, name] = jest.mocked(printToPdf).mock.calls[0];
    expect(name).toBe(FILE_NAME);
    for (const part of [FACES, 'سارا محمدی', 'زن', '۳۵ سال', '<td>Hemoglobin</td><td>13.5</td><td>g/dL</td>']) {
      expect(html).toContain(part);
    }
    expect(shareFile).toHaveBeenCalledWith(LOCATION, {
      mimeType: 'application/pdf',
      title: 'اشتراک گزارش آزمایش',
      fileName: FILE_NAME,
    });
    // deleted only once the share sheet has closed
    expect(jest.mocked(cleanupPicked).mock.invocationCallOrder[0]).toBeGreaterThan(jest.mocked(shareFile).mock.invocationCallOrder[0]);
    expect(screen.queryByText(GENERAL_MESSAGE)).toBeNull();
  });

  it('is busy until the sheet closes, and a second press makes no second file', async () => {
    const sheet = deferred<void>();
    jest.mocked(shareFile).mockReturnValueOnce(sheet.promise);
    await pressExport();

    await waitFor(() => expect(shareFile).toHaveBeenCalled());
    // the query library tells the button on a later timer turn than the export's own steps
    await waitFor(() => expect(isBusy()).toBe(true));
    await fireEvent.press(screen.getByRole('button', { name: BUTTON }));
    expect(printToPdf).toHaveBeenCalledTimes(1);
    expect(cleanupPicked).not.toHaveBeenCalled();

    await act(async () => sheet.resolve());
    await waitFor(() => expect(isBusy()).toBe(false));
    expect(cleanupPicked).toHaveBeenCalledWith(LOCATION);
  });

  it('deletes the file when sharing fails, and shows the failure on the screen', async () => {
    jest.mocked(shareFile).mockRejectedValueOnce(new Error('no share sheet'));
    await pressExport();

    expect(await screen.findByText(GENERAL_MESSAGE)).toBeOnTheScreen();
    expect(cleanupPicked).toHaveBeenCalledWith(LOCATION);
    expect(isBusy()).toBe(false);
  });

  it('shares nothing when the PDF cannot be made, and shows the failure', async () => {
    jest.mocked(printToPdf).mockRejectedValueOnce(new Error('print failed'));
    await pressExport();

    expect(await screen.findByText(GENERAL_MESSAGE)).toBeOnTheScreen();
    expect(shareFile).not.toHaveBeenCalled();
    expect(cleanupPicked).not.toHaveBeenCalled();
  });

  it('still deletes the file when the screen was left while the sheet was open', async () => {
    const sheet = deferred<void>();
    jest.mocked(shareFile).mockReturnValueOnce(sheet.promise);
    const view = await pressExport();
    await waitFor(() => expect(shareFile).toHaveBeenCalled());

    await view.unmount();
    await act(async () => sheet.reject(new Error('closed with the app')));
    expect(cleanupPicked).toHaveBeenCalledWith(LOCATION);
  });
});
