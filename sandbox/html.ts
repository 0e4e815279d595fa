/** Escapes text for HTML element content and attribute values. */
export function escapeHtml(value: unknown): string {
  // The ampersand must be replaced first; otherwise the `&` of the later entities would be escaped
  // again and `<` would end as `&amp;lt;`. Null and undefined give an empty string, while 0 gives
  // "0".
  return String(value ?? "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/** A small self-contained page in the sandbox's plain style. */
export function htmlPage(title: string, body: string, script = ""): string {
  // Only the title is escaped here. `body` and `script` are inserted as they are, so callers must
  // pass values inside the body through `escapeHtml` first, and the script must not contain a
  // closing script tag. An empty script leaves the element out.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f0f2f5;color:#1c1e21}
main{max-width:980px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:8px;box-shadow:0 1px 2px rgba(0,0,0,.2);padding:16px;margin:12px 0}
h1{font-size:20px;color:#1877f2}h2{font-size:16px;margin:0 0 8px}
button{background:#1877f2;color:#fff;border:0;border-radius:6px;padding:8px 14px;font-size:14px;cursor:pointer}
button.secondary{background:#e4e6eb;color:#050505}
label{display:block;margin:4px 0}input[type=text],textarea,select{width:100%;box-sizing:border-box;padding:6px;margin:4px 0 8px;font:inherit}
.muted{color:#65676b;font-size:13px}.row{display:flex;gap:16px;flex-wrap:wrap}.row>*{flex:1 1 300px}
.item{border-top:1px solid #e4e6eb;padding:6px 0}.biz{color:#1877f2}.tag{font-size:12px;background:#e7f3ff;border-radius:4px;padding:1px 6px}
</style></head><body><main>${body}</main>${script ? `<script>${script}</script>` : ""}</body></html>`;
}
