/** Escapes a text for HTML element content and quoted attribute values. */
export function escapeHtml(value: unknown): string {
  // Null and undefined become an empty text, while 0 stays "0". One pass handles all the
  // characters, so the `&` of an inserted entity is not escaped again: `a<b` gives `a&lt;b`.
  return String(value ?? '').replace(
    /[&<>"'`]/g,
    (c) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' })[c]!,
  );
}

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f6f7f9; color: #1b1f24; }
  main { max-width: 720px; margin: 0 auto; padding: 16px; }
  main.wide { max-width: 1200px; }
  h1 { font-size: 1.4rem; }
  .card { background: #fff; border-radius: 12px; padding: 16px; margin: 12px 0;
          box-shadow: 0 1px 3px rgba(0,0,0,.08); }
  .alert { border-left: 6px solid #c62828; }
  .ok { border-left: 6px solid #2e7d32; }
  .muted { color: #5f6b76; font-size: .9rem; }
  iframe { width: 100%; height: 360px; border: 0; border-radius: 8px; }
  table { border-collapse: collapse; width: 100%; background: #fff; }
  th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #e3e6ea; vertical-align: top; }
  td.text { white-space: pre-wrap; max-width: 480px; overflow-wrap: anywhere; }
  .sent { color: #2e7d32; } .failed { color: #c62828; } .pending { color: #b26a00; }
`;

/**
 * A whole page. `title` is escaped here; `body` must already be built from escaped pieces.
 * Pages that hold a secret in their address never send it on as a referrer.
 */
export function page(
  status: number,
  title: string,
  body: string,
  opts: { refreshS?: number; frameSrc?: string; noStore?: boolean; wide?: boolean } = {},
): Response {
  // A missing or zero refreshS leaves the tag out, and the page then stays as loaded.
  const refresh = opts.refreshS ? `<meta http-equiv="refresh" content="${opts.refreshS}">` : '';
  const html = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">${refresh}
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main${opts.wide ? ' class="wide"' : ''}>${body}</main></body></html>`;
  // Everything not listed is blocked, scripts and images included. The inline style permission is
  // needed for the STYLE block above, and without frameSrc an iframe falls under default-src and
  // does not load.
  const csp = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "form-action 'self'",
    opts.frameSrc ? `frame-src ${opts.frameSrc}` : '',
  ]
    .filter(Boolean)
    .join('; ');
  // Caching is off unless the caller passes noStore as false; leaving the option out keeps
  // `no-store`. That matters for pages whose content changes between two loads or should not
  // remain in a browser cache.
  return new Response(html, {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': csp,
      'referrer-policy': 'no-referrer',
      'x-robots-tag': 'noindex',
      'x-content-type-options': 'nosniff',
      ...(opts.noStore === false ? {} : { 'cache-control': 'no-store' }),
    },
  });
}
