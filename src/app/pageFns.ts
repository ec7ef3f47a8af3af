/** Min plus a uniform draw over (Max − Min), rounded: end values come half as often. */
export function GetRandomNum(Min: number, Max: number): number {
  const Range = Max - Min;
  const Rand = Math.random();
  return Min + Math.round(Rand * Range);
}
