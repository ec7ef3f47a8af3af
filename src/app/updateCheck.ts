import { reactive } from 'vue';

/** The shell's update dialog and download progress bar. */
export const update = reactive({
  dialog: false,
  /** Release notes (sanitized markup). */
  template: '',
  progress: { show: false, value: 0 },
});

/** Asks the service for the newest version (run last at device start). */
export function checkUpdate(): void {}

/** "立即升级". */
export function upgradeNow(): void {}

export function closeUpdateDialog(): void {
  update.dialog = false;
}
