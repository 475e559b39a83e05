import { useMutation, useQuery } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type TextStyle } from 'react-native';

import { showAlert } from '@/platform/alerts';
import { usePainted } from '@/platform/frames';
import { cleanupPicked, downloadPrivate } from '@/platform/private-files';
import { blockScreenCapture } from '@/platform/screen-capture';
import { shareFile } from '@/platform/share';
import { anyPayload, api, sessionGeneration } from '@/service/api';
import { message } from '@/service/messages';
import { queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import { useSession } from '@/service/session';
import { isOverviewSection, type LabItem, type Report, type ReportSection, type UploadedFile } from '@/service/records';
import { dateOnlyToJalali, eventDate, formatNumber } from '@/shell/calendar';
import { AppText, Button, Card, Screen, State } from '@/shell/kit';
import { useTheme } from '@/shell/theme';
import { useRowTrendKeys } from '@/trends/trend-button';

import { ItemRow, useItemRowLook } from './item-row';
import { primaryOnSoft } from './report-colours';
import { ReportIcon, type ReportIconName } from './report-icons';
import { DEFAULT_DISCLAIMER } from './report-document';
import { exportReport } from './report-export';
import { attachmentFileName, attachmentLinkSchema, reportQueryOptions, sectionCategory } from './report-model';
import { UPLOAD_LIMIT_MS } from './submission';

export { DEFAULT_DISCLAIMER };
const SHARE_TITLE = 'باز کردن یا اشتراک فایل آزمایش';

/** Opacity suffixes of the palette's six-digit colours. */
const ALPHA_15 = '15';
const ALPHA_20 = '20';
const ALPHA_25 = '25';

/**
 * An old report's text is shown as stored, so each paragraph takes the direction of its own first
 * letter: a line that starts in Latin letters (or with markup someone typed into it) keeps its
 * brackets where they were written instead of having them moved to the other end by the page's
 * right-to-left direction. Persian paragraphs still run right to left.
 */
const STORED_TEXT_DIRECTION: TextStyle =
  Platform.OS === 'web'
    ? // react-native-web passes the CSS property on; React Native's own types do not list it
      ({ unicodeBidi: 'plaintext', textAlign: 'auto' } as unknown as TextStyle)
    : { writingDirection: 'auto', textAlign: 'auto' };

function confirm(title: string, text: string, action: { text: string; destructive?: boolean }): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert({
      title,
      message: text,
      buttons: [
        { text: 'انصراف', style: 'cancel', onPress: () => resolve(false) },
        { text: action.text, style: action.destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
      ],
    });
  });
}

/**
 * Download, share, delete. The copy exists only from its download to the end of the share step:
 * it is deleted however the step ends, even when the screen has been left meanwhile. The link
 * request and the download end when the screen is left (`left`), without a message; the download
 * has an upload's time limit.
 */
async function openAttachment(attachment: UploadedFile, left: AbortSignal): Promise<void> {
  const fileName = attachmentFileName(attachment);
  const download = new AbortController();
  const end = () => download.abort();
  let timer: ReturnType<typeof setTimeout> | undefined;
  left.addEventListener('abort', end);
  let location: string | null = null;
  try {
    const link = await api(`/uploads/${attachment.id}`, attachmentLinkSchema, { signal: left });
    timer = setTimeout(end, UPLOAD_LIMIT_MS);
    location = await downloadPrivate(link.url, fileName, download.signal);
    await shareFile(location, { mimeType: attachment.mime, title: SHARE_TITLE, fileName });
  } catch (error) {
    if (location === null && left.aborted) return;
    throw error;
  } finally {
    clearTimeout(timer);
    left.removeEventListener('abort', end);
    if (location !== null) await cleanupPicked(location);
  }
}

/**
 * Once the service has confirmed, the cache steps and the move to the tests home run even when
 * the screen has been left; only the end of the session stops them.
 */
async function deleteReport(id: string, onConfirmed: () => void): Promise<void> {
  const generation = sessionGeneration();
  await api(`/reports/${id}`, anyPayload, { method: 'DELETE' });
  if (generation !== sessionGeneration()) return;
  onConfirmed();
  queryClient.removeQueries({ queryKey: queryKeys.report(id), exact: true });
  await queryClient.invalidateQueries({ queryKey: queryKeys.reports() });
  if (generation !== sessionGeneration()) return;
  // the tests home under the report, or in its place: never a second one, never back to the report
  router.dismissTo('/(panel)');
}

/** The signed-in user is known on this screen; an empty profile only keeps the types honest. */
const NO_PROFILE = { name: '', gender: null, birthdate: null };

function useScreenCaptureBlocked(): void {
  // Before the first paint, so not even the loading state can be captured.
  useLayoutEffect(() => blockScreenCapture(), []);
}

export function ReportScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  useScreenCaptureBlocked();
  // Once the service has deleted the report, the screen must not load it again while it waits to
  // be left: that load would only meet "not found". It keeps showing the copy it had.
  const [deleted, setDeleted] = useState<{ copy: Report | undefined } | null>(null);
  const isMounted = useRef(true);
  const left = useRef(new AbortController());
  useEffect(() => {
    const leaving = new AbortController();
    left.current = leaving;
    return () => {
      isMounted.current = false;
      leaving.abort();
    };
  }, []);
  const report = useQuery({ ...reportQueryOptions(id), enabled: deleted === null });
  const attachment = useMutation({ mutationFn: (file: UploadedFile) => openAttachment(file, left.current.signal) });
  const pdf = useMutation({ mutationFn: (shown: Report) => exportReport(shown, useSession.getState().user ?? NO_PROFILE) });
  const deletion = useMutation({
    mutationFn: () =>
      deleteReport(id, () => {
        if (isMounted.current) setDeleted({ copy: queryClient.getQueryData(queryKeys.report(id)) });
      }),
  });

  const data = deleted ? deleted.copy : report.data;
  // A broken download or share step is no service failure: `message` gives it the general text.
  const attachmentError = attachment.error ? message(attachment.error) : null;
  const pdfError = pdf.error ? message(pdf.error) : null;

  async function onOpen(file: UploadedFile) {
    if (attachment.isPending) return;
    const isConfirmed = await confirm('اشتراک فایل پزشکی', 'با انتخاب برنامه دیگر، فایل در اختیار آن برنامه قرار می\u200cگیرد.', {
      text: 'ادامه',
    });
    if (!isConfirmed) return;
    attachment.mutate(file);
  }

  async function onDelete() {
    if (deletion.isPending) return;
    const isConfirmed = await confirm(
      'حذف گزارش؟',
      'گزارش و پیوست\u200cها حذف می\u200cشوند. اعتبار تحلیل انجام\u200cشده برگشت داده نمی\u200cشود.',
      { text: 'حذف', destructive: true },
    );
    if (isConfirmed) deletion.mutate();
  }

  return (
    <Screen title="گزارش آزمایش" subtitle={data ? dateOnlyToJalali(data.testDate) : undefined}>
      <State
        loading={report.isPending && !data}
        error={report.error ? message(report.error) : null}
        onRetry={() => void report.refetch()}
      />
      {data ? (
        <ReportBody
          report={data}
          isOpening={attachment.isPending}
          isExporting={pdf.isPending}
          onExport={() => data && !pdf.isPending && pdf.mutate(data)}
          isDeleting={deletion.isPending}
          onOpen={(file) => void onOpen(file)}
          onDelete={() => void onDelete()}
        />
      ) : null}
      <State error={attachmentError ?? pdfError ?? (deletion.error ? message(deletion.error) : null)} />
    </Screen>
  );
}

type ReportBodyProps = {
  report: Report;
  isOpening: boolean;
  isExporting: boolean;
  isDeleting: boolean;
  onExport: () => void;
  onOpen: (file: UploadedFile) => void;
  onDelete: () => void;
};

function ReportBody({ report, isOpening, isExporting, isDeleting, onExport, onOpen, onDelete }: ReportBodyProps) {
  const { colors, dark } = useTheme();
  const { content } = report;

  return (
    <>
      <Card
        header={{
          icon: <ReportIcon name="drop" color={colors.primary} />,
          title: 'گزارش آزمایش',
          badge: `${formatNumber(report.items.length)} مورد`,
        }}
      >
        <View style={styles.row}>
          <ReportIcon name="clock" color={colors.muted} size={18} />
          <AppText variant="caption" style={{ color: colors.muted }}>
            {`ثبت شده در: ${eventDate(report.createdAt)}`}
          </AppText>
        </View>
      </Card>

      <Button secondary busy={isExporting} onPress={onExport}>
        خروجی PDF برای پزشک
      </Button>

      <View
        style={[styles.box, { borderColor: colors.danger, backgroundColor: `${colors.danger}${ALPHA_15}` }]}
      >
        <View style={styles.row}>
          <ReportIcon name="shield-alert" color={colors.danger} />
          <AppText variant="label" style={{ color: colors.danger }}>
            توضیح هوش مصنوعی
          </AppText>
        </View>
        <AppText variant="caption" style={{ color: colors.danger }}>
          {content ? content.disclaimer : DEFAULT_DISCLAIMER}
        </AppText>
      </View>

      {content ? (
        <>
          <View style={[styles.box, { borderColor: colors.primary, backgroundColor: colors.primarySoft }]}>
            <View style={styles.row}>
              <View style={[styles.tile, { backgroundColor: `${colors.primary}${ALPHA_25}` }]}>
                <ReportIcon name="sparkles" color={colors.primary} size={18} />
              </View>
              <AppText variant="label" accessibilityRole="header" style={{ color: primaryOnSoft(colors, dark) }}>
                نگاه کلی
              </AppText>
            </View>
            <AppText selectable>{content.summary}</AppText>
          </View>
          {content.sections.map((section, index) => (
            <SectionCard key={`${index}-${section.title}`} section={section} />
          ))}
        </>
      ) : (
        <Card
          header={{ icon: <ReportIcon name="notebook" color={colors.primary} />, title: 'گزارش قدیمی • نمایش متنی امن' }}
        >
          {/* Plain text as stored: nothing in it is read as markup. */}
          <AppText selectable testID="legacy-text" style={STORED_TEXT_DIRECTION}>
            {report.legacyText ?? ''}
          </AppText>
        </Card>
      )}

      <Card header={{ icon: <ReportIcon name="flask" color={colors.primary} />, title: 'موارد آزمایش' }}>
        <ValueRows items={report.items} />
      </Card>

      <AfterFirstPaint>
        <OriginalItems items={report.originalItems} />

        {report.attachments.length > 0 ? (
          <Card header={{ icon: <ReportIcon name="paperclip" color={colors.primary} />, title: 'پیوست\u200cهای خصوصی' }}>
            {report.attachments.map((file, index) => (
              <Button key={file.id} secondary busy={isOpening} onPress={() => onOpen(file)}>
                {`باز کردن فایل ${formatNumber(index + 1)}`}
              </Button>
            ))}
          </Card>
        ) : null}

        <Button danger busy={isDeleting} onPress={onDelete}>
          {'حذف گزارش و پیوست\u200cها'}
        </Button>
      </AfterFirstPaint>
    </>
  );
}

/**
 * What lies below the value rows, far under the fold, drawn just after the screen's first paint,
 * so that paint (the report as it opens) waits for none of it. Only this part is drawn again
 * then, not the screen around it.
 */
function AfterFirstPaint({ children }: { children: ReactNode }) {
  return usePainted() ? children : null;
}

function SectionCard({ section }: { section: ReportSection }) {
  const { colors } = useTheme();
  const [isOpen, setOpen] = useState(() => isOverviewSection(section.title));
  const category = sectionCategory(section.title);
  const colour = colors[category.colour];

  return (
    <View style={[styles.section, { borderColor: colors.border, backgroundColor: colors.card }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={section.title}
        accessibilityState={{ expanded: isOpen }}
        aria-expanded={isOpen}
        onPress={() => setOpen((open) => !open)}
        style={styles.sectionHeader}
      >
        <View style={[styles.tile, { backgroundColor: `${colour}${ALPHA_20}` }]}>
          <ReportIcon name={category.icon} color={colour} size={18} />
        </View>
        <AppText variant="label" style={styles.grow}>
          {section.title}
        </AppText>
        <Chevron isOpen={isOpen} />
      </Pressable>
      {isOpen ? (
        <View style={[styles.sectionText, { borderTopColor: colors.border }]}>
          <AppText selectable>{section.text}</AppText>
        </View>
      ) : null}
    </View>
  );
}

function Chevron({ isOpen }: { isOpen: boolean }) {
  const { colors } = useTheme();
  const name: ReportIconName = isOpen ? 'chevron-up' : 'chevron-down';
  return <ReportIcon name={name} color={colors.muted} size={18} />;
}

/**
 * The value rows. The trends of the user's reports arrive after the rows are drawn; they are
 * asked for here, so their coming redraws this list (and only the rows whose trend button comes
 * or goes), not the rest of the screen.
 */
function ValueRows({ items }: { items: LabItem[] }) {
  const look = useItemRowLook();
  // Asked for with the rows, the trends' requests and the cache's bookkeeping would go into the
  // very frame the rows wait for: they are asked for once the rows are painted.
  const trendKeys = useRowTrendKeys(items, usePainted());
  return items.map((item, index) => (
    <ItemRow key={`${index}-${item.name}`} item={item} isFirst={index === 0} look={look} trendKey={trendKeys[index]} />
  ));
}

function OriginalItems({ items }: { items: LabItem[] }) {
  const { colors } = useTheme();
  const [isOpen, setOpen] = useState(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: isOpen }}
        aria-expanded={isOpen}
        onPress={() => setOpen((open) => !open)}
        style={styles.toggle}
      >
        <AppText variant="caption" style={[styles.grow, { color: colors.muted }]}>
          {'مقادیر اولیه استخراج\u200cشده'}
        </AppText>
        <Chevron isOpen={isOpen} />
      </Pressable>
      {isOpen ? (
        <Card tone="muted">
          {items.map((item, index) => (
            <AppText key={`${index}-${item.name}`} variant="caption" ltr style={{ color: colors.muted }}>
              {`${item.name}: ${item.value} ${item.unit}`}
            </AppText>
          ))}
        </Card>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  box: { borderWidth: 1, borderRadius: 16, padding: 14, gap: 8 },
  tile: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  section: { borderWidth: 1, borderRadius: 16, overflow: 'hidden' },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 14, minHeight: 44 },
  sectionText: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 14, paddingVertical: 12 },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44, paddingHorizontal: 4 },
});
