import { config } from '@/service/api';

import { attachmentLinkSchema } from './report-model';

const SERVICE_ORIGIN = new URL(config.base).origin;

describe('an attachment link', () => {
  it.each([
    ['on the service', `${SERVICE_ORIGIN}/files/abc?t=secret`],
    ['on a file storage host', 'https://storage.example.net/bucket/attachment.pdf?X-Signature=abc'],
    ['on a host with a port', 'https://files.example:8443/a.jpg'],
    ['on an address', 'https://203.0.113.7/a.jpg'],
  ])('is taken %s', (_, url) => {
    expect(attachmentLinkSchema.safeParse({ url, expiresIn: 300 }).success).toBe(true);
  });

  it.each([
    ['over plain HTTP', 'http://storage.example.net/a.pdf'],
    ['with a user name', 'https://user@storage.example.net/a.pdf'],
    ['with a user name and password', 'https://user:secret@storage.example.net/a.pdf'],
    ['with only a password', 'https://:secret@storage.example.net/a.pdf'],
    ['of another scheme', 'ftp://storage.example.net/a.pdf'],
    ['to a local file', 'file:///data/a.pdf'],
    ['as a data URL', 'data:application/pdf;base64,AAAA'],
    ['as script', 'javascript:alert(1)'],
    ['relative to nothing', '/files/abc'],
    ['that is not a URL', 'not a url'],
    ['without a host', 'https://'],
    ['empty', ''],
  ])('is refused %s', (_, url) => {
    expect(attachmentLinkSchema.safeParse({ url, expiresIn: 300 }).success).toBe(false);
  });
});
