/** Generated pictures and media of the demo content, by asset path. */
export interface Asset {
  type: string;
  body: string | Buffer;
}

/** The asset at `path` (relative to the site root, e.g. "Upload/taisui/1.svg"), if we make one. */
export function renderAsset(path: string): Asset | undefined {
  void path;
  return undefined;
}
