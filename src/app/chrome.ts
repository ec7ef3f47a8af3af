import type { ShareRow } from './settings';

/** Which bars show on a route; the first row whose route the address contains applies. */
export const chromeTable: { route: string; topBar: boolean; tabBar: boolean }[] = [
  { route: 'login', topBar: true, tabBar: false },
  { route: 'content', topBar: false, tabBar: true },
  { route: 'Antaisui', topBar: false, tabBar: true },
  { route: 'ts_pic', topBar: false, tabBar: true },
  { route: 'ts_lb', topBar: false, tabBar: true },
  { route: 'yinyue', topBar: false, tabBar: false },
  { route: 'taisuiJian', topBar: false, tabBar: true },
  { route: 'video_play', topBar: false, tabBar: false },
  { route: 'taisuizhi', topBar: false, tabBar: true },
  { route: 'Mytaisui', topBar: false, tabBar: true },
  { route: 'update_Userinfo', topBar: true, tabBar: false },
  { route: 'change_pwd', topBar: true, tabBar: false },
  { route: 'set_Mibao', topBar: true, tabBar: false },
  { route: 'ResetPassword', topBar: true, tabBar: false },
  { route: 'bind_other', topBar: true, tabBar: false },
  { route: 'more_APP', topBar: true, tabBar: false },
  { route: 'taisuiTx', topBar: false, tabBar: true },
  { route: 'terms', topBar: true, tabBar: false },
  { route: 'deleteAccount', topBar: true, tabBar: false },
];

/** The bars for an address, or undefined when no row matches (bars stay). */
export function chromeFor(address: string): { topBar: boolean; tabBar: boolean } | undefined {
  const row = chromeTable.find((r) => address.includes(r.route));
  return row && { topBar: row.topBar, tabBar: row.tabBar };
}

/** The share sheet's rows for an address, or undefined when no row matches. */
export function shareRowsFor(address: string, table: ShareRow[]): { linkRow: boolean; shortcutRow: boolean } | undefined {
  const row = (Array.isArray(table) ? table : []).find(
    (r) => r && typeof r.router === 'string' && r.router !== '' && address.includes(r.router),
  );
  if (!row) return undefined;
  const type = typeof row.share_type === 'string' ? row.share_type : '';
  return { linkRow: type.includes('link'), shortcutRow: type.includes('shortcut') };
}
