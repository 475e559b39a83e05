/*
 * Serves the website part of a Fastify service: a few fixed Persian pages, the files of a web
 * build, and an index fallback for addresses that the single-page app routes in the browser. The
 * fixed pages are rendered once when the module loads and registered as exact routes, then the
 * static plugin is added if the build has an index. What is left over goes to the handler that
 * registerWebsite returns; it is only returned here, so the caller has to attach it. Whether a
 * build exists is decided once, at registration, and both the plugin and the fallback depend on
 * that answer.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { API_BASE } from './replies';

/** Pages outside the app allow nothing but their own inline style. */
export const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Kept inline because PAGE_CSP blocks every external stylesheet and font. The named fonts
 * therefore show only where the device has them installed; otherwise the browser falls through to
 * Tahoma or sans-serif.
 */
const PAGE_STYLE = `
  body { font-family: "YekanBakh", "Vazirmatn", Tahoma, sans-serif; margin: 0; background: #F3F7F7; color: #12262B; line-height: 1.9; }
  main { max-width: 40rem; margin: 0 auto; padding: 2rem 1.25rem 3rem; }
  h1 { font-size: 1.5rem; margin: 0 0 1rem; }
  h2 { font-size: 1.1rem; margin: 1.75rem 0 0.5rem; }
  p, li { font-size: 1rem; }
  footer { margin-top: 2.5rem; font-size: 0.85rem; color: #4A5F64; }
  a { color: #0A6A5C; }
  .actions a { display: block; margin: 0.75rem 0; padding: 0.7rem 1rem; min-height: 44px; box-sizing: border-box; border-radius: 12px; border: 1px solid #0A6A5C; text-align: center; text-decoration: none; font-weight: 600; }
  .actions a.primary { background: #0A6A5C; color: #FFFFFF; }
  @media (prefers-color-scheme: dark) {
    body { background: #0C1C20; color: #E4EEF0; } footer { color: #9DB3B8; }
    a { color: #7FD6C6; } .actions a { border-color: #7FD6C6; } .actions a.primary { background: #7FD6C6; color: #06201B; }
  }
`;

/** A page of the website: Persian, right to left, in the site's own style. */
export function page(title: string, body: string): string {
  // Both arguments go into the markup as they are, with no escaping, so they have to be HTML
  // written in the code and not request data. The title lands twice, in the title element and in
  // the heading.
  return `<!DOCTYPE html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} | نیلاوش</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<main>
<h1>${title}</h1>
${body}
<footer>نیلاوش، توضیح ساده نتایج آزمایش</footer>
</main>
</body>
</html>
`;
}

/**
 * Keys are exact request paths, and each one becomes a GET route of its own in registerWebsite.
 */
const PAGES: Record<string, string> = {
  '/app/terms': page(
    'حریم خصوصی، رضایت و شرایط استفاده',
    `<p>نیلاوش برگه‌های آزمایش شما را می‌خواند و برای مقادیر آن توضیحی به زبان ساده می‌نویسد. این توضیح را هوش مصنوعی می‌نویسد و جایگزین ارزیابی پزشک و تشخیص پزشکی نیست.</p>
<h2>رضایت برای پردازش اطلاعات پزشکی</h2>
<p>پیش از ارسال هر برگه آزمایش، رضایت شما برای پردازش اطلاعات پزشکی دریافت می‌شود. برگه‌ها فقط برای خواندن مقادیر و نوشتن گزارش به کار می‌روند.</p>
<h2>نگهداری اطلاعات</h2>
<p>گزارش‌ها و پیوست‌ها روی سرویس نگهداری می‌شوند و در حافظه دائمی گوشی ذخیره نمی‌شوند. با حذف حساب، گزارش‌ها، پیوست‌ها، نشست‌ها و مشخصات شخصی حذف می‌شوند و فقط سوابق مالی لازم با شناسه بی‌نام باقی می‌ماند.</p>
<h2>اعتبار و پرداخت</h2>
<p>هر گزارش یک اعتبار مصرف می‌کند. اعتبار هنگام ثبت آزمایش رزرو و پس از آماده شدن گزارش کسر می‌شود؛ اگر پردازش لغو شود یا ناموفق بماند، اعتبار رزروشده آزاد می‌شود.</p>`,
  ),
  '/app/support': page(
    'تماس با پشتیبانی',
    `<p>اگر در ورود، ارسال برگه آزمایش، گزارش یا خرید اعتبار به مشکلی برخوردید، با پشتیبانی تماس بگیرید و شماره موبایل حساب و زمان تقریبی رخداد را بنویسید.</p>
<h2>راه‌های تماس</h2>
<ul>
<li>رایانامه: support@nilavash.example</li>
<li>ساعت پاسخ‌گویی: شنبه تا چهارشنبه، ۹ تا ۱۷</li>
</ul>
<p>هرگز کد ورود پیامک‌شده را برای کسی، حتی پشتیبانی، نفرستید.</p>`,
  ),
  '/privacy-policy': page(
    'سیاست حفظ حریم خصوصی',
    `<p>نیلاوش فقط اطلاعاتی را نگه می‌دارد که برای ورود، توضیح نتایج آزمایش و خرید اعتبار لازم است: شماره موبایل، مشخصاتی که خودتان وارد می‌کنید، برگه‌های آزمایش و گزارش‌ها، و سوابق پرداخت.</p>
<h2>آنچه روی گوشی می‌ماند</h2>
<p>برنامه روی گوشی فقط نشست ورود، شناسه نصب و تنظیمات نمایش را نگه می‌دارد. رونوشت‌های موقت فایل‌ها پس از هر استفاده پاک می‌شوند.</p>
<h2>حذف اطلاعات</h2>
<p>از بخش «حساب من» می‌توانید حساب خود را با تأیید کد پیامکی حذف کنید.</p>`,
  ),
};

const MISSING_BUILD = page(
  'نسخه وب ساخته نشده است',
  '<p dir="ltr">Run <code>npm run build:web</code> (or pass <code>--web-root</code>) and start the service again.</p>',
);

export function isApiPath(urlPath: string): boolean {
  // The slash in the second test keeps a sibling that merely begins with the same letters as
  // API_BASE from counting as API. The control prefix is matched without one, so "/__control" and
  // "/__control/otp" both count.
  return urlPath === API_BASE || urlPath.startsWith(`${API_BASE}/`) || urlPath.startsWith('/__control');
}

/** The website pages, the web build's files, and the single-page fallback to its index. */
export async function registerWebsite(app: FastifyInstance, webRoot: string): Promise<(request: FastifyRequest, reply: FastifyReply) => FastifyReply> {
  for (const [route, html] of Object.entries(PAGES)) {
    app.get(route, (_request, reply) =>
      reply.header('Content-Security-Policy', PAGE_CSP).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html),
    );
  }

  // Looked up once, so a build made while the service runs is noticed only after a restart, as the
  // MISSING_BUILD page tells the reader.
  const hasBuild = existsSync(path.join(webRoot, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: webRoot,
      wildcard: true,
      index: ['index.html'],
      // API and control paths are not looked up among the build's files, even if a file of that
      // name exists there.
      allowedPath: (pathName) => !isApiPath(pathName),
      // HTML has to be revalidated on each visit so that a new build's index is picked up; other
      // files keep the plugin's default caching.
      setHeaders: (res, filePath) => {
        if (filePath.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache');
      },
    });
  }

  // A route of the app itself ("/login", "/jobs/…") is answered with the app's index; anything
  // that looks like a file and is not there is a plain 404.
  return (request, reply) => {
    // The query is cut off first so that a dot in it doesn't count: "/jobs/7?file=a.pdf" leaves
    // "7" and is an app route, while "/assets/app.js" leaves "app.js" and gets the 404.
    const urlPath = request.url.split('?')[0];
    const lastSegment = urlPath.slice(urlPath.lastIndexOf('/') + 1);
    const isAppRoute = (request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.');
    if (!isAppRoute) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    // This test must come before sendFile, which exists on the reply only once the static plugin
    // has been registered.
    if (!hasBuild) return reply.code(503).header('Content-Security-Policy', PAGE_CSP).type('text/html; charset=utf-8').send(MISSING_BUILD);
    // With cacheControl off the plugin doesn't write its own Cache-Control over the no-cache set
    // here.
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', { cacheControl: false });
  };
}
