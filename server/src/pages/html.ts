export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** A small self-contained page (inline styles only, no scripts) in the app's colours. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: linear-gradient(#d4f1ec, #f7faf9); color: #17302c; min-height: 100vh; }
  main { max-width: 560px; margin: 0 auto; padding: 48px 24px; }
  h1 { color: #00695c; margin: 0 0 8px; font-size: 32px; }
  p { line-height: 1.6; }
  .card { background: #fff; border-radius: 16px; padding: 20px 24px; box-shadow: 0 2px 12px rgba(0,0,0,.08); margin: 24px 0; }
  a.button { display: inline-block; background: #009688; color: #fff; text-decoration: none; padding: 12px 20px; border-radius: 24px; margin: 6px 8px 6px 0; font-weight: 600; }
  a.secondary { background: #e0f2f1; color: #00695c; }
  code { background: #eef5f4; padding: 2px 6px; border-radius: 4px; }
  ul { padding-left: 20px; line-height: 1.8; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}
