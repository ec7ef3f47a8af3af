/** Pages of the share-page site that link cards open. */
const pages: Record<string, { title: string; body: string }> = {
  'yolc_download.html': { title: '曜辰 — 专业太岁应用', body: '下载曜辰，看看你与今年太岁的关系。' },
  'yolc_taisuizhi.html': { title: '曜辰 · 太岁知道', body: '这篇太岁知识来自曜辰。下载曜辰阅读全文。' },
  'yolc_taisui.html': { title: '曜辰 · 我的守护神', body: '快来看看我的守护神。下载曜辰查看太岁星君的故事。' },
};

export function sharePage(name: string): string | undefined {
  // Own entries only: "__proto__", "constructor" and "toString" are no pages.
  if (!Object.hasOwn(pages, name)) return undefined;
  const page = pages[name];
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${page.title}</title><style>body{margin:0;font-family:sans-serif;background:#fbf6ee;color:#2b2118;text-align:center;padding:60px 20px}
h1{color:#b3261e}</style></head><body><h1>${page.title}</h1><p>${page.body}</p></body></html>`;
}
