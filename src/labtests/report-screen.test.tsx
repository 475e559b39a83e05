import { QueryObserver } from '@tanstack/react-query';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { showAlert, type AlertOptions } from '@/platform/alerts';
import { httpTransport } from '@/platform/http';
import { cleanupPicked, downloadPrivate } from '@/platform/private-files';
import { blockScreenCapture } from '@/platform/screen-capture';
import { shareFile } from '@/platform/share';
import { config } from '@/service/api';
import { GENERAL_MESSAGE } from '@/service/messages';
import { queryClient } from '@/service/query-client';
import { showError } from '@/service/notices';
import { queryKeys } from '@/service/query-keys';
import type { Report } from '@/service/records';
import { ok, refused, type FakeService } from '@/service/testing/fake-service';
import { palettes } from '@/shell/theme';
import { QueryProviders, signedInService } from '@/test-utils/signed-in';
import { act, fireEvent, renderWithTheme, screen, waitFor, within } from '@/test-utils/render';

import { sectionCategory } from './report-model';
import { DEFAULT_DISCLAIMER, ReportScreen } from './report-screen';

const REPORT_ID = '7d0c2f43-9a51-4c8e-b1f6-2a3b4c5d6e7f';

jest.mock('expo-router', () => ({
  router: { dismissTo: jest.fn() },
  useLocalSearchParams: () => ({ id: '7d0c2f43-9a51-4c8e-b1f6-2a3b4c5d6e7f' }),
}));
jest.mock('@/platform/http');
jest.mock('@/platform/secure-store', () => jest.requireActual('@/service/testing/memory-secure-store'));
jest.mock('@/service/notices', () => ({ showError: jest.fn() }));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/private-files', () => ({
  downloadPrivate: jest.fn(async (_url: string, name: string) => `file:///cache/nilavash-private/${name}`),
  cleanupPicked: jest.fn(async () => {}),
}));
jest.mock('@/platform/share', () => ({ shareFile: jest.fn(async () => {}) }));
const mockReleaseCapture = jest.fn();
jest.mock('@/platform/screen-capture', () => ({ blockScreenCapture: jest.fn(() => mockReleaseCapture) }));

const SERVICE_ORIGIN = new URL(config.base).origin;

function makeReport(overrides: Partial<Report> = {}): Report {
  return {
    id: REPORT_ID,
    testDate: '2026-03-21',
    createdAt: '2026-03-21T06:05:00.000Z',
    items: [
      { name: 'Hemoglobin', value: '13.5', unit: 'g/dL' },
      { name: 'FBS', value: '92', unit: 'mg/dL' },
    ],
    originalItems: [{ name: 'Hb', value: '13,5', unit: 'g/dl' }],
    content: {
      schemaVersion: 1,
      summary: 'نتایج در محدوده طبیعی است.',
      sections: [
        { title: 'جمع\u200cبندی', text: 'همه چیز خوب است.' },
        { title: 'چربی خون', text: 'کلسترول طبیعی است.' },
        { title: 'CBC', text: 'شمارش خون طبیعی است.' },
        { title: 'عملکرد کلیه', text: 'کراتینین طبیعی است.' },
      ],
      disclaimer: 'این گزارش جای پزشک را نمی\u200cگیرد.',
    },
    legacyText: null,
    attachments: [],
    model: 'model-1',
    schemaVersion: 2,
    ...overrides,
  };
}

const fake = signedInService();
let service: FakeService;

beforeEach(() => {
  service = fake.current;
  // the value rows look for trends across the reports: here there is only the one
  service.on('GET', '/reports?page=1', ok({ items: [], page: 1, hasMore: false }));
});

async function show(report: Report = makeReport()) {
  service.on('GET', `/reports/${report.id}`, ok(report));
  const view = await renderWithTheme(<ReportScreen />, { wrapper: QueryProviders });
  await screen.findByText('موارد آزمایش');
  return view;
}

/** The last alert opened, answered with the button of this text. */
async function answer(text: string) {
  const calls = jest.mocked(showAlert).mock.calls;
  const options: AlertOptions = calls[calls.length - 1][0];
  const button = options.buttons.find((candidate) => candidate.text === text);
  await act(async () => button?.onPress?.());
  return options;
}

/** The WCAG contrast ratio of two "#RRGGBB" colours. */
function contrast(first: string, second: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((start) => {
      const channel = parseInt(hex.slice(start, start + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, deep] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (deep + 0.05);
}

function sectionHeader(title: string) {
  return screen.getByRole('button', { name: title });
}

describe('section categories', () => {
  it.each([
    ['CBC', 'drop', 'danger'],
    ['گلبول\u200cهای خونی', 'drop', 'danger'],
    ['قند و چربی', 'pulse', 'primary'],
    ['Liver panel', 'pulse', 'primary'],
    ['چربی خون', 'heart', 'danger'],
    ['THYROID', 'heart', 'danger'],
    ['توصیه\u200cها', 'tick', 'primary'],
    ['عملکرد کلیه', 'shield', 'muted'],
  ] as const)('%s takes the %s in %s', (title, icon, colour) => {
    expect(sectionCategory(title)).toEqual({ icon, colour });
  });
});

describe('the report screen', () => {
  it('blocks screen capture from its creation, before the report arrives, until it closes', async () => {
    service.on('GET', `/reports/${REPORT_ID}`, 'hang');
    const view = await renderWithTheme(<ReportScreen />, { wrapper: QueryProviders });
    expect(blockScreenCapture).toHaveBeenCalledTimes(1);
    expect(screen.getByText('در حال دریافت اطلاعات…')).toBeOnTheScreen();
    expect(mockReleaseCapture).not.toHaveBeenCalled();
    await view.unmount();
    expect(mockReleaseCapture).toHaveBeenCalledTimes(1);
  });

  it('shows the head card, the test date, the disclaimer, the summary and the values', async () => {
    await show();
    expect(screen.getByText('1405/01/01')).toBeOnTheScreen();
    expect(screen.getByText('۲ مورد')).toBeOnTheScreen();
    expect(screen.getByText('ثبت شده در: ۱ فروردین ۱۴۰۵، ۰۹:۳۵')).toBeOnTheScreen();
    expect(screen.getByText('این گزارش جای پزشک را نمی\u200cگیرد.')).toBeOnTheScreen();
    expect(screen.getByText('نتایج در محدوده طبیعی است.')).toBeOnTheScreen();
    const [first] = screen.getAllByTestId('lab-item-row');
    expect(StyleSheet.flatten(first.props.style)).toMatchObject({ flexDirection: 'row', direction: 'ltr' });
    expect(within(first).getByText('Hemoglobin')).toBeOnTheScreen();
    expect(within(first).getByText('13.5')).toBeOnTheScreen();
  });

  it.each(['light', 'dark'] as const)(
    'writes the value chips and the summary title readably on the soft fill in the %s palette',
    async (preference) => {
      service.on('GET', `/reports/${REPORT_ID}`, ok(makeReport()));
      await renderWithTheme(<ReportScreen />, { wrapper: QueryProviders, preference });
      await screen.findByText('موارد آزمایش');
      const soft = palettes[preference].primarySoft;
      const value = screen.getByText('13.5');
      expect(StyleSheet.flatten(value.parent?.props.style).backgroundColor).toBe(soft);
      for (const text of [value, screen.getByText('نگاه کلی')]) {
        expect(contrast(StyleSheet.flatten(text.props.style).color as string, soft)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it('opens overview sections at first, the rest closed, and toggles on press', async () => {
    await show();
    expect(sectionHeader('جمع\u200cبندی').props.accessibilityState).toMatchObject({ expanded: true });
    expect(screen.getByText('همه چیز خوب است.')).toBeOnTheScreen();
    // "کلیه" holds "کلی", so it reads as an overview too.
    expect(screen.getByText('کراتینین طبیعی است.')).toBeOnTheScreen();
    expect(sectionHeader('چربی خون').props.accessibilityState).toMatchObject({ expanded: false });
    expect(screen.queryByText('کلسترول طبیعی است.')).toBeNull();
    await fireEvent.press(sectionHeader('چربی خون'));
    expect(screen.getByText('کلسترول طبیعی است.')).toBeOnTheScreen();
    expect(sectionHeader('چربی خون').props.accessibilityState).toMatchObject({ expanded: true });
    await fireEvent.press(sectionHeader('جمع\u200cبندی'));
    expect(screen.queryByText('همه چیز خوب است.')).toBeNull();
  });

  it('lists the values as first read only once the toggle is opened', async () => {
    await show();
    const toggle = screen.getByRole('button', { name: 'مقادیر اولیه استخراج\u200cشده' });
    expect(toggle.props.accessibilityState).toMatchObject({ expanded: false });
    expect(screen.queryByText('Hb: 13,5 g/dl')).toBeNull();
    await fireEvent.press(toggle);
    expect(screen.getByText('Hb: 13,5 g/dl')).toBeOnTheScreen();
    expect(toggle.props.accessibilityState).toMatchObject({ expanded: true });
  });

  it.each([
    ['markup', '<b>bold</b> & <i>x</i>'],
    ['a script tag', '<script>alert("x")</script>نتیجه'],
  ])('shows an old report holding %s as the same plain text, with the default disclaimer', async (_, legacyText) => {
    await show(makeReport({ content: null, legacyText }));
    expect(screen.getByText(legacyText)).toBeOnTheScreen();
    expect(screen.getByText('گزارش قدیمی • نمایش متنی امن')).toBeOnTheScreen();
    expect(screen.getByText(DEFAULT_DISCLAIMER)).toBeOnTheScreen();
    expect(screen.queryByText('نگاه کلی')).toBeNull();
  });

  it('shows a missing report with its message and the retry', async () => {
    service.on('GET', `/reports/${REPORT_ID}`, refused(404, 'NOT_FOUND'));
    await renderWithTheme(<ReportScreen />, { wrapper: QueryProviders });
    expect(await screen.findByText('این مورد در دسترس نیست.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'تلاش دوباره' })).toBeOnTheScreen();
  });
});

describe('attachments', () => {
  const pdf = { id: 'a1b2c3d4-0000-4000-8000-000000000001', mime: 'application/pdf', size: 1000 };
  const png = { id: 'a1b2c3d4-0000-4000-8000-000000000002', mime: 'image/png', size: 2000 };
  const jpeg = { id: 'a1b2c3d4-0000-4000-8000-000000000003', mime: 'image/jpeg', size: 3000 };

  function linkFor(id: string, url = `${SERVICE_ORIGIN}/files/${id}?t=secret`) {
    service.on('GET', `/uploads/${id}`, ok({ url, expiresIn: 300 }));
  }

  it('has no attachment card without attachments, and numbers three buttons in Persian', async () => {
    await show();
    expect(screen.queryByText('پیوست\u200cهای خصوصی')).toBeNull();
    await act(async () => queryClient.clear());
    await show(makeReport({ attachments: [pdf, png, jpeg] }));
    for (const label of ['باز کردن فایل ۱', 'باز کردن فایل ۲', 'باز کردن فایل ۳']) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }
  });

  it('asks first, and a cancel sends nothing', async () => {
    await show(makeReport({ attachments: [pdf] }));
    await fireEvent.press(screen.getByRole('button', { name: 'باز کردن فایل ۱' }));
    const options = await answer('انصراف');
    expect(options.title).toBe('اشتراک فایل پزشکی');
    expect(service.count('GET', `/uploads/${pdf.id}`)).toBe(0);
  });

  it('downloads a PNG as "jpg", hands it to the share step and deletes it afterwards', async () => {
    linkFor(png.id);
    await show(makeReport({ attachments: [png] }));
    await fireEvent.press(screen.getByRole('button', { name: 'باز کردن فایل ۱' }));
    await answer('ادامه');
    const location = `file:///cache/nilavash-private/attachment-${png.id}.jpg`;
    expect(downloadPrivate).toHaveBeenCalledWith(
      `${SERVICE_ORIGIN}/files/${png.id}?t=secret`,
      `attachment-${png.id}.jpg`,
      expect.objectContaining({ aborted: false }),
    );
    expect(shareFile).toHaveBeenCalledWith(location, {
      mimeType: 'image/png',
      title: 'باز کردن یا اشتراک فایل آزمایش',
      fileName: `attachment-${png.id}.jpg`,
    });
    expect(cleanupPicked).toHaveBeenCalledWith(location);
  });

  it('keeps every button busy while one attachment is being opened', async () => {
    linkFor(pdf.id);
    let closeSheet = () => {};
    jest.mocked(shareFile).mockImplementationOnce(() => new Promise<void>((resolve) => (closeSheet = resolve)));
    await show(makeReport({ attachments: [pdf, jpeg] }));
    await fireEvent.press(screen.getByRole('button', { name: 'باز کردن فایل ۱' }));
    await answer('ادامه');
    // the download runs before the share step; the buttons stay busy until the sheet closes
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'باز کردن فایل ۲' }).props.accessibilityState).toMatchObject({ busy: true }),
    );
    await act(async () => closeSheet());
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'باز کردن فایل ۲' }).props.accessibilityState).toMatchObject({ busy: false }),
    );
  });

  it('deletes the copy when the share step fails, and shows the general text', async () => {
    linkFor(pdf.id);
    jest.mocked(shareFile).mockRejectedValueOnce(new Error('no share sheet'));
    await show(makeReport({ attachments: [pdf] }));
    await fireEvent.press(screen.getByRole('button', { name: 'باز کردن فایل ۱' }));
    await answer('ادامه');
    expect(cleanupPicked).toHaveBeenCalledWith(`file:///cache/nilavash-private/attachment-${pdf.id}.pdf`);
    expect(screen.getByText(GENERAL_MESSAGE)).toBeOnTheScreen();
  });

  it('downloads from the file storage host the service names, with nothing but the link', async () => {
    const url = 'https://storage.example.net/bucket/x.pdf?X-Signature=abc';
    linkFor(pdf.id, url);
    await show(makeReport({ attachments: [pdf] }));
    await fireEvent.press(screen.getByRole('button', { name: 'باز کردن فایل ۱' }));
    await answer('ادامه');
    await waitFor(() => expect(shareFile).toHaveBeenCalled());
    // the link and the file's name, and only an abort signal besides: no headers, no token
    expect(downloadPrivate).toHaveBeenCalledWith(url, `attachment-${pdf.id}.pdf`, expect.any(AbortSignal));
  });

  it.each([
    ['a host with a user name and password', 'https://user:secret@files.example/x.pdf'],
    ['plain HTTP', SERVICE_ORIGIN.replace('https:', 'http:') + '/x.pdf'],
    ['not a URL at all', 'not a url'],
  ])('refuses a link to %s: nothing is downloaded', async (_, url) => {
    linkFor(pdf.id, url);
    await show(makeReport({ attachments: [pdf] }));
    await fireEvent.press(screen.getByRole('button', { name: 'باز کردن فایل ۱' }));
    await answer('ادامه');
    expect(downloadPrivate).not.toHaveBeenCalled();
    expect(await screen.findByText(GENERAL_MESSAGE)).toBeOnTheScreen();
  });

  it('ends the download, without a message, when the screen is left during it', async () => {
    linkFor(pdf.id);
    const signals: AbortSignal[] = [];
    jest.mocked(downloadPrivate).mockImplementationOnce(
      (_url, _name, signal) =>
        new Promise<string>((_, reject) => {
          if (signal) signals.push(signal);
          signal?.addEventListener('abort', () => reject(new Error('AbortError')));
        }),
    );
    const view = await show(makeReport({ attachments: [pdf] }));
    await fireEvent.press(screen.getByRole('button', { name: 'باز کردن فایل ۱' }));
    await answer('ادامه');
    expect(signals.map((signal) => signal.aborted)).toEqual([false]);
    await view.unmount();
    await act(async () => {});
    expect(signals[0].aborted).toBe(true);
    expect(shareFile).not.toHaveBeenCalled();
    expect(showError).not.toHaveBeenCalled();
  });

  it('runs to its end and deletes the copy when the screen is left during the share step', async () => {
    linkFor(pdf.id);
    let closeSheet = () => {};
    jest.mocked(shareFile).mockImplementationOnce(() => new Promise<void>((resolve) => (closeSheet = resolve)));
    const view = await show(makeReport({ attachments: [pdf] }));
    await fireEvent.press(screen.getByRole('button', { name: 'باز کردن فایل ۱' }));
    await answer('ادامه');
    await view.unmount();
    expect(cleanupPicked).not.toHaveBeenCalled();
    await act(async () => closeSheet());
    expect(cleanupPicked).toHaveBeenCalledWith(`file:///cache/nilavash-private/attachment-${pdf.id}.pdf`);
  });
});

describe('deleting the report', () => {
  it('asks with a destructive button, then removes the entry, refreshes the lists and goes back to the tests home', async () => {
    service.on('DELETE', `/reports/${REPORT_ID}`, ok({ deleted: true }));
    await show();
    await fireEvent.press(screen.getByRole('button', { name: 'حذف گزارش و پیوست\u200cها' }));
    const calls = jest.mocked(showAlert).mock.calls;
    const options = calls[calls.length - 1][0];
    expect(options.title).toBe('حذف گزارش؟');
    expect(options.buttons.find((button) => button.text === 'حذف')?.style).toBe('destructive');
    await answer('حذف');
    expect(service.count('DELETE', `/reports/${REPORT_ID}`)).toBe(1);
    expect(queryClient.getQueryData(queryKeys.report(REPORT_ID))).toBeUndefined();
    expect(router.dismissTo).toHaveBeenCalledWith('/(panel)');
    // The deleted report is not loaded again while the screen waits to be replaced.
    expect(service.count('GET', `/reports/${REPORT_ID}`)).toBe(1);
    expect(screen.getByText('نتایج در محدوده طبیعی است.')).toBeOnTheScreen();
  });

  it('waits for the reports list on show to be fetched again before leaving', async () => {
    let answerList = () => {};
    service.on('DELETE', `/reports/${REPORT_ID}`, ok({ deleted: true }));
    queryClient.setQueryData(queryKeys.reports(), { pages: [] });
    // Stands in for the tests home: a list on show.
    const list = new QueryObserver(queryClient, {
      queryKey: queryKeys.reports(),
      queryFn: () => new Promise((resolve) => (answerList = () => resolve({ pages: [] }))),
      staleTime: Infinity,
    });
    const stop = list.subscribe(() => {});
    await show();
    await fireEvent.press(screen.getByRole('button', { name: 'حذف گزارش و پیوست\u200cها' }));
    await answer('حذف');
    expect(router.dismissTo).not.toHaveBeenCalled();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'حذف گزارش و پیوست\u200cها' }).props.accessibilityState).toMatchObject({ busy: true }),
    );
    await act(async () => answerList());
    expect(router.dismissTo).toHaveBeenCalledWith('/(panel)');
    stop();
  });

  it('keeps everything when the deletion fails, and shows its message', async () => {
    service.on('DELETE', `/reports/${REPORT_ID}`, refused(404, 'NOT_FOUND'));
    await show();
    await fireEvent.press(screen.getByRole('button', { name: 'حذف گزارش و پیوست\u200cها' }));
    await answer('حذف');
    expect(await screen.findByText('این مورد در دسترس نیست.')).toBeOnTheScreen();
    expect(queryClient.getQueryData(queryKeys.report(REPORT_ID))).toBeDefined();
    expect(router.dismissTo).not.toHaveBeenCalled();
  });

  it('finishes its cache steps and the move after the screen was left', async () => {
    let confirmDeletion = () => {};
    service.on('DELETE', `/reports/${REPORT_ID}`, () => 'hang');
    jest.mocked(httpTransport).mockImplementation(async (request) => {
      if (request.method === 'DELETE') {
        await new Promise<void>((resolve) => (confirmDeletion = resolve));
        return service.transport({ ...request, method: 'GET', url: `${config.base}/reports/${REPORT_ID}` });
      }
      return service.transport(request);
    });
    const view = await show();
    await fireEvent.press(screen.getByRole('button', { name: 'حذف گزارش و پیوست\u200cها' }));
    await answer('حذف');
    await view.unmount();
    await act(async () => confirmDeletion());
    expect(router.dismissTo).toHaveBeenCalledWith('/(panel)');
    expect(queryClient.getQueryData(queryKeys.report(REPORT_ID))).toBeUndefined();
  });
});

it('draws the machine-writing notice in the danger colour over its light fill', async () => {
  await show();
  const label = screen.getByText('توضیح هوش مصنوعی');
  expect(StyleSheet.flatten(label.props.style)).toMatchObject({ color: palettes.light.danger });
});

// On the fake clock; kept last.
describe('a stalled attachment download', () => {
  it("ends after an upload's time limit with the general text, and the buttons are usable again", async () => {
    const pdf = { id: 'a1b2c3d4-0000-4000-8000-000000000001', mime: 'application/pdf', size: 1000 };
    service.on('GET', `/uploads/${pdf.id}`, ok({ url: `${SERVICE_ORIGIN}/files/x`, expiresIn: 300 }));
    jest.mocked(downloadPrivate).mockImplementationOnce(
      (_url, _name, signal) =>
        new Promise<string>((_, reject) => signal?.addEventListener('abort', () => reject(new Error('AbortError')))),
    );
    const view = await show(makeReport({ attachments: [pdf] }));
    jest.useFakeTimers();
    await fireEvent.press(screen.getByRole('button', { name: 'باز کردن فایل ۱' }));
    await answer('ادامه');
    await waitFor(() => expect(downloadPrivate).toHaveBeenCalled());
    await act(async () => jest.advanceTimersByTime(89000));
    expect(screen.queryByText(GENERAL_MESSAGE)).toBeNull();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(await screen.findByText(GENERAL_MESSAGE)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'باز کردن فایل ۱' }).props.accessibilityState).toMatchObject({ busy: false });
    expect(shareFile).not.toHaveBeenCalled();
    await view.unmount();
    jest.useRealTimers();
  });
});
