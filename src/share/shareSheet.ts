import { chrome } from '../app/flags';

/** Opens the shell's share sheet (fades the backdrop in, slides the panel up). */
export function openShareSheet(): void {
  chrome.share.instant = false;
  chrome.share.open = true;
  // A sheet that offers a screenshot starts loading the page-to-image library
  // while it slides in, so that the tap does not wait for it.
  if (chrome.share.shortcutRow) void import('html2canvas-pro').catch(() => {});
}

/** Closes the share sheet. */
export function closeShareSheet(): void {
  chrome.share.instant = false;
  chrome.share.open = false;
}
