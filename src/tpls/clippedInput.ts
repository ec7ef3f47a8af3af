/**
 * A text field whose screen object keeps its value within a limit (a name
 * clipped to its characters): the value goes to `take` once a composition
 * (pinyin, handwriting) has ended, and the field then shows what was kept,
 * also when the kept value is the one it had before.
 */
export function clippedInput(event: Event, take: (value: string) => void, kept: () => string): void {
  if ((event as InputEvent).isComposing) return;
  const input = event.target as HTMLInputElement;
  take(input.value);
  if (input.value !== kept()) input.value = kept();
}
