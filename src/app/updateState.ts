import { reactive } from 'vue';

/**
 * What the update dialog and the download bar show. Kept apart from the
 * update check (src/app/updateCheck.ts), whose code loads at device start,
 * so that the shell can watch it from the first screen on.
 */
export interface UpdateState {
  dialog: boolean;
  /** Release notes, already sanitized. */
  template: string;
  progress: { show: boolean; value: number };
}

export const update: UpdateState = reactive({
  dialog: false,
  template: '',
  progress: { show: false, value: 0 },
});
