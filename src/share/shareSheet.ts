import { chrome } from '../app/flags';

/** Opens the shell's share sheet (fades the backdrop in, slides the panel up). */
export function openShareSheet(): void {
  chrome.share.open = true;
}

/** Closes the share sheet. */
export function closeShareSheet(): void {
  chrome.share.open = false;
}
