/*
 * Runs the phone's share step against a mocked expo-sharing, checking the options that reach the
 * native sheet and the rejection when the device has none. shareFile asks for availability first,
 * so the mock has to answer both calls.
 */
import * as Sharing from 'expo-sharing';

import { shareFile } from './share';

jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => {}) }));

const options = { mimeType: 'application/pdf', title: 'باز کردن یا اشتراک فایل آزمایش', fileName: 'attachment-1.pdf' };

describe('sharing a file on a phone', () => {
  it('opens the share sheet with the media type, its iOS type and the title', async () => {
    await shareFile('file:///cache/nilavash-private/attachment-1.pdf', options);
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/nilavash-private/attachment-1.pdf', {
      mimeType: 'application/pdf',
      dialogTitle: options.title,
      UTI: 'com.adobe.pdf',
    });
  });

  it('fails when the device has no share sheet, so the caller can tell the user', async () => {
    // Holds for a single call; later calls get the default answer of true again.
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false);
    await expect(shareFile('file:///x.jpg', { ...options, mimeType: 'image/jpeg' })).rejects.toThrow();
  });
});
